import type { CSSProperties, ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { SwitchCell } from "../../common/widgets/switch_cell";
import { ROUTING_OPTIONS, RoutingSettingsController } from "./routing_settings_controller";

const row: CSSProperties = {
  ...BoxDecorationExtension.allBorder(),
  display: "flex",
  alignItems: "center",
  gap: sw(10),
  width: "100%",
  padding: `${sh(15)}px ${sw(15)}px`,
  textAlign: "left",
  color: cssColor(SharedColors.black),
  cursor: "pointer",
};
const title: CSSProperties = { display: "block", fontWeight: 700, fontSize: sp(15) };
const hint: CSSProperties = { display: "block", fontSize: sp(13), color: cssColor(SharedColors.lightGrey) };

/** The routing settings ("/routing_settings"). */
export function RoutingSettingsPage(): ReactElement {
  const controller = useController(RoutingSettingsController, "routing_settings");
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="路由设置" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(20)}px ${sh(20) + ScreenMetrics.bottomSafeHeight}px`,
          display: "flex",
          flexDirection: "column",
          gap: sh(10),
        }}
      >
        <fieldset
          style={{ border: 0, margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: sh(10) }}
        >
          <legend style={{ ...hint, marginBottom: sh(5) }}>路由模式</legend>
          {ROUTING_OPTIONS.map((option) => {
            const chosen = controller.mode === option.mode;
            return (
              <label
                key={option.mode}
                style={{ ...row, borderColor: chosen ? cssColor(SharedColors.accentGreen) : undefined }}
              >
                <span style={{ flex: "1 1 auto", minWidth: 0 }}>
                  <span style={title}>{option.name}</span>
                  <span style={hint}>{option.explanation}</span>
                </span>
                <input
                  type="radio"
                  name="routingMode"
                  value={option.mode}
                  checked={chosen}
                  onChange={() => void controller.choose(option.mode)}
                  style={{ accentColor: cssColor(SharedColors.accentGreen) }}
                />
              </label>
            );
          })}
        </fieldset>
        {controller.perAppAvailable ? (
          <button type="button" onClick={() => void controller.openAppBypass()} style={row}>
            <span style={{ flex: "1 1 auto", minWidth: 0 }}>
              <span style={title}>分应用代理</span>
              <span style={hint}>
                {controller.bypassCount > 0
                  ? `${controller.bypassCount} 个应用不经过代理`
                  : "选择不经过代理的应用"}
              </span>
            </span>
          </button>
        ) : null}
        <SwitchCell
          title="自动切换节点"
          subtitle="节点无响应时自动连接其他最快的节点"
          on={controller.autoSwitch}
          onChange={(on) => controller.setAutoSwitch(on)}
        />
        <footer style={{ ...hint, marginTop: sh(20), lineHeight: 1.5 }}>
          <p style={{ margin: 0 }}>{controller.dataLine}</p>
          <p style={{ margin: `${sh(5)}px 0` }}>{controller.attribution}</p>
          <details>
            <summary style={{ cursor: "pointer" }}>核心库许可声明</summary>
            <iframe
              src="licenses/core-library.txt"
              title="核心库许可声明"
              style={{ width: "100%", height: sh(240), border: 0, background: cssColor(SharedColors.white) }}
            />
          </details>
        </footer>
      </div>
    </div>
  );
}
