import type { RoutingMode } from "@vestro/protocol";
import { MAINLAND_DATA_ATTRIBUTION, MAINLAND_DATA_DATE } from "@vestro/routing";
import { Controller } from "../../common/base/controller";
import { platform } from "../../common/platform";
import { Navigator } from "../../common/routers/navigator";
import { isAutoSwitchOn, storeAutoSwitch } from "../../common/services/auto_switch_setting";
import { ROUTING_MODE_NAMES, RoutingChoice } from "../../common/services/routing_choice";
import { TunnelRestart } from "../../common/services/tunnel_restart";
import { ToastUtils } from "../../common/utils/toast_utils";

const SCREEN = ["routing_settings"];

/** One choice of the screen. */
export interface RoutingOption {
  mode: RoutingMode;
  name: string;
  explanation: string;
}

export const ROUTING_OPTIONS: readonly RoutingOption[] = [
  {
    mode: "smart",
    name: ROUTING_MODE_NAMES.smart,
    explanation: "中国大陆的网站和地址直接连接，其余经节点访问；国内网站更快，也不耗套餐流量。",
  },
  {
    mode: "global",
    name: ROUTING_MODE_NAMES.global,
    explanation: "除局域网地址外，所有连接都经节点访问。",
  },
];

/** The routing settings ("/routing_settings"): the mode, the per-app entry, the node switch and the data's notice. */
export class RoutingSettingsController extends Controller {
  mode: RoutingMode = RoutingChoice.mode();
  /** The device can leave single apps outside the tunnel (a phone). */
  perAppAvailable = false;
  bypassCount = RoutingChoice.bypassApps().length;
  /** "自动切换节点". */
  autoSwitch = isAutoSwitchOn();
  readonly dataLine = `路由数据：${MAINLAND_DATA_DATE}`;
  readonly attribution = MAINLAND_DATA_ATTRIBUTION;

  override async onReady(): Promise<void> {
    try {
      this.perAppAvailable = (await platform().tunnel.listApps()) !== null;
    } catch (error: unknown) {
      // No native side (a plain browser): the entry stays hidden.
      console.debug("app list unavailable:", error instanceof Error ? error.message : error);
    }
    this.update(SCREEN);
  }

  /** Keeps `mode`; a live tunnel starts again on the same node with it, and the user is told. */
  async choose(mode: RoutingMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.update(SCREEN);
    const saved = RoutingChoice.setMode(mode).then(
      () => true,
      (error: unknown) => {
        console.debug("routing mode not saved:", error instanceof Error ? error.message : error);
        return false;
      },
    );
    const name = ROUTING_MODE_NAMES[mode];
    // The stored value is read at once by the next start, even while its write is still going on.
    const restarting = TunnelRestart.request();
    if (!(await saved)) ToastUtils.toast(`已切换为${name}，但未能保存，下次启动将恢复原设置`);
    else ToastUtils.toast(restarting ? `已切换为${name}，正在重新连接…` : `已切换为${name}`);
  }

  /** Turns "自动切换节点" on or off, from the next end of a tunnel on. */
  setAutoSwitch(on: boolean): void {
    this.autoSwitch = on;
    storeAutoSwitch(on);
    this.update(SCREEN);
  }

  /** Opens the per-app list; the count shown here follows what it kept. */
  async openAppBypass(): Promise<void> {
    await Navigator.pushNamed("/app_bypass");
    if (this.isClosed) return;
    this.bypassCount = RoutingChoice.bypassApps().length;
    this.update(SCREEN);
  }
}
