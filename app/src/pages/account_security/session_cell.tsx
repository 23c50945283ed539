import type { ReactElement } from "react";
import type { ActiveSession } from "../../common/models/active_session";
import { cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { TimeText } from "../../common/utils/time_text";
import { SharedColors } from "../../common/values/colors";
import { RedButton } from "../../common/widgets/red_button";

interface SessionCellProps {
  session: ActiveSession;
  busy: boolean;
  onRemove: () => void;
}

/** One signed-in device: where from, which client, when last used, and "下线". */
export function SessionCell({ session, busy, onRemove }: SessionCellProps): ReactElement {
  const grey = { fontSize: sp(12), color: cssColor(SharedColors.lightGrey), wordBreak: "break-all" as const };
  return (
    <div
      data-testid="session-cell"
      style={{
        display: "flex",
        alignItems: "center",
        gap: sw(10),
        padding: `${sh(10)}px 0`,
        borderTop: `1px solid ${cssColor(SharedColors.pageBackground)}`,
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: sp(14) }}>IP：{session.ip ?? "—"}</div>
        <div style={grey}>客户端：{session.client ?? "—"}</div>
        {session.lastUsedAt === null ? null : (
          <div style={grey}>最近使用：{TimeText.formatFullDateTime(session.lastUsedAt)}</div>
        )}
        <div style={grey}>
          登录时间：{session.loginAt === null ? "—" : TimeText.formatFullDateTime(session.loginAt)}
        </div>
      </div>
      <RedButton label="下线" size="small" busy={busy} onPress={onRemove} />
    </div>
  );
}
