import type { ReactElement, ReactNode } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { moneyText } from "../../common/utils/money_text";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { TimeText } from "../../common/utils/time_text";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import { RedButton } from "../../common/widgets/red_button";
import { InviteController } from "./invite_controller";

function Card({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section style={{ ...BoxDecorationExtension.circularBorder(), padding: `${sh(20)}px ${sw(20)}px` }}>
      <h2 style={{ margin: 0, fontWeight: 700, fontSize: sp(16) }}>{title}</h2>
      {vBox(sh(10))}
      {children}
    </section>
  );
}

/** "邀请好友": figures, codes with their links, and the commission history. */
export function InvitePage(): ReactElement {
  const controller = useController(InviteController, "invite");
  const stat = controller.overview?.stat;
  const grey = { fontSize: sp(12), color: cssColor(SharedColors.lightGrey), wordBreak: "break-all" as const };
  const figures: [string, string][] = stat
    ? [
        ["已邀请", `${stat.invited} 人`],
        ["佣金比例", `${stat.rate}%`],
        ["累计获得佣金", moneyText(stat.earned)],
        ["待确认佣金", moneyText(stat.pending)],
        ["可用佣金", moneyText(stat.available)],
      ]
    : [];
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="邀请好友" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(20)}px ${sh(20) + ScreenMetrics.bottomSafeHeight}px`,
        }}
      >
        <Card title="邀请统计">
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: sh(8), fontSize: sp(13) }}>
            {figures.map(([label, value]) => (
              <div key={label}>
                <div style={grey}>{label}</div>
                <div style={{ fontWeight: 700 }}>{value}</div>
              </div>
            ))}
          </div>
        </Card>
        {vBox(sh(15))}
        <Card title="邀请码">
          {controller.overview?.codes.length === 0 ? <div style={grey}>还没有邀请码</div> : null}
          {controller.overview?.codes.map((code) => (
            <div
              key={code.code}
              data-testid="invite-code"
              style={{ display: "flex", alignItems: "center", gap: sw(10), padding: `${sh(8)}px 0` }}
            >
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                <div style={{ fontWeight: 700, fontSize: sp(14) }}>{code.code}</div>
                <div style={grey}>{controller.link(code.code)}</div>
              </div>
              <RedButton label="复制" size="small" onPress={() => void controller.copy(code.code)} />
            </div>
          ))}
          {vBox(sh(10))}
          <RedButton
            label="生成邀请码"
            busy={controller.making.running}
            onPress={() => controller.makeCode()}
          />
        </Card>
        {vBox(sh(15))}
        <Card title="佣金记录">
          {controller.historyLoaded && controller.history.length === 0 ? (
            <div style={grey}>暂无佣金记录</div>
          ) : null}
          {controller.history.map((record) => (
            <div
              key={record.id}
              data-testid="commission-record"
              style={{
                display: "flex",
                justifyContent: "space-between",
                padding: `${sh(6)}px 0`,
                fontSize: sp(13),
              }}
            >
              <span>
                {record.createdAt === null ? "" : TimeText.formatFullDateTime(record.createdAt)}
                <span style={{ ...grey, display: "block" }}>订单金额 {moneyText(record.orderAmount)}</span>
              </span>
              <span style={{ fontWeight: 700, color: cssColor(SharedColors.accentGreen) }}>
                +{moneyText(record.getAmount)}
              </span>
            </div>
          ))}
        </Card>
      </div>
    </div>
  );
}
