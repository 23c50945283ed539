import type { CSSProperties, ReactElement } from "react";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import type { HomeController } from "./home_controller";
import { remainingText } from "./subscription_figures";

const row: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: sw(10),
};

/** The white card with the plan and its renewal link, the traffic and the days left. */
export function SubscriptionCard({ controller }: { controller: HomeController }): ReactElement {
  const { isExpired } = controller;
  const planName = controller.subscribeInfo?.plan?.name ?? "";
  const grey = cssColor(SharedColors.lightGrey);
  return (
    <div
      data-testid="subscription-card"
      style={{
        ...BoxDecorationExtension.circularBorder(),
        padding: `${sh(15)}px ${sw(15)}px`,
        color: grey,
        fontSize: sp(14),
      }}
    >
      <div style={row}>
        <span style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {isExpired ? "你还未购买流量包" : `当前订阅: ${planName}`}
        </span>
        <button
          type="button"
          onClick={() => {
            void controller.openPlans();
          }}
          style={{
            flexShrink: 0,
            padding: 0,
            border: "none",
            background: "transparent",
            color: grey,
            cursor: "pointer",
          }}
        >
          {isExpired ? "购买套餐>" : "续费套餐>"}
        </button>
      </div>
      {vBox(sh(10))}
      {controller.subscribeInfo === undefined && controller.loadFailed ? (
        // Nothing has loaded yet: zeros here would read as the account's own figures.
        <div style={row}>
          <span>--/--</span>
          <span>剩余:--天</span>
        </div>
      ) : (
        <div style={row}>
          <span>{isExpired ? "0GB/0GB" : `${controller.usedTraffic}/${controller.totalTraffic}`}</span>
          <span style={{ whiteSpace: "pre" }}>
            {remainingText(controller.subscribeInfo, isExpired, controller.daysLeft)}
          </span>
        </div>
      )}
    </div>
  );
}
