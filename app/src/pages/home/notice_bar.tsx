import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { NoticeBarController } from "./notice_bar_controller";

/** One line under the subscription card: "公告：<title>" of the newest unread notice; a tap opens it. */
export function NoticeBar(): ReactElement | null {
  const controller = useController(NoticeBarController, "notice_bar");
  const notice = controller.shown;
  if (!notice) return null;
  return (
    <button
      type="button"
      data-testid="notice-bar"
      onClick={() => controller.open()}
      style={{
        ...BoxDecorationExtension.circularBorder(),
        border: "none",
        display: "block",
        width: "100%",
        marginTop: sh(10),
        padding: `${sh(8)}px ${sw(15)}px`,
        textAlign: "left",
        fontSize: sp(14),
        color: cssColor(SharedColors.actionRed),
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        cursor: "pointer",
      }}
    >
      公告：{notice.title}
    </button>
  );
}
