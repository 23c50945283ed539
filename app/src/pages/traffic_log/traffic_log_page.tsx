import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { TimeText } from "../../common/utils/time_text";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import { TrafficLogController } from "./traffic_log_controller";
import { rateText, trafficText } from "./traffic_text";

/** "流量明细": one card per row, the month's charged total on top. */
export function TrafficLogPage(): ReactElement {
  const controller = useController(TrafficLogController, "traffic_log");
  const grey = { fontSize: sp(12), color: cssColor(SharedColors.lightGrey) };
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="流量明细" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(20)}px ${sh(20) + ScreenMetrics.bottomSafeHeight}px`,
        }}
      >
        <div style={{ fontSize: sp(14) }}>本月扣费流量：{trafficText(controller.chargedTotal)}</div>
        <div style={grey}>扣费流量 =（上行 + 下行）× 节点倍率</div>
        {vBox(sh(10))}
        {controller.loaded && controller.rows.length === 0 ? (
          <div style={grey}>本月还没有流量记录</div>
        ) : null}
        {controller.rows.map((row, index) => (
          <div
            // Rows carry no id; the list is drawn once per load.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            data-testid="traffic-row"
            style={{
              ...BoxDecorationExtension.circularBorder(),
              padding: `${sh(12)}px ${sw(15)}px`,
              marginBottom: sh(10),
              fontSize: sp(13),
            }}
          >
            <div style={{ fontWeight: 700 }}>{TimeText.formatFullDateTime(row.recordAt)}</div>
            <div style={{ display: "flex", justifyContent: "space-between", flexWrap: "wrap", gap: sw(8) }}>
              <span>上行 {trafficText(row.up)}</span>
              <span>下行 {trafficText(row.down)}</span>
              <span>倍率 {rateText(row.rate)}</span>
            </div>
            <div>扣费 {trafficText(row.charged)}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
