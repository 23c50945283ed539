import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { AppBypassController } from "./app_bypass_controller";

/** Per-app routing ("/app_bypass"): one row with a check box per launchable app. */
export function AppBypassPage(): ReactElement {
  const controller = useController(AppBypassController, "app_bypass");
  const grey = cssColor(SharedColors.lightGrey);
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="分应用代理" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(20)}px ${sh(20) + ScreenMetrics.bottomSafeHeight}px`,
          display: "flex",
          flexDirection: "column",
          gap: sh(8),
        }}
      >
        <p style={{ margin: 0, fontSize: sp(13), color: grey }}>
          勾选的应用不经过代理，直接连接；下次连接时生效。
        </p>
        {controller.message === "" ? null : <p style={{ fontSize: sp(15) }}>{controller.message}</p>}
        {controller.apps.map((app) => (
          <label
            key={app.packageName}
            style={{
              ...BoxDecorationExtension.allBorder(),
              display: "flex",
              alignItems: "center",
              gap: sw(10),
              padding: `${sh(10)}px ${sw(15)}px`,
              cursor: "pointer",
            }}
          >
            <input
              type="checkbox"
              checked={controller.isChosen(app)}
              onChange={() => void controller.toggle(app)}
            />
            <span style={{ flex: "1 1 auto", minWidth: 0 }}>
              <span style={{ display: "block", fontSize: sp(15) }}>{app.name}</span>
              <span style={{ display: "block", fontSize: sp(12), color: grey, overflowWrap: "anywhere" }}>
                {app.packageName}
              </span>
            </span>
          </label>
        ))}
      </div>
    </div>
  );
}
