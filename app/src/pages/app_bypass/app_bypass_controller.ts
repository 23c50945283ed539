import { Controller } from "../../common/base/controller";
import { platform } from "../../common/platform";
import type { LaunchableApp } from "../../common/platform/tunnel";
import { RoutingChoice } from "../../common/services/routing_choice";
import { ToastUtils } from "../../common/utils/toast_utils";

const SCREEN = ["app_bypass"];

/** Per-app routing ("/app_bypass"): the apps the user picks stay outside the tunnel from the next connect. */
export class AppBypassController extends Controller {
  apps: LaunchableApp[] = [];
  /** Package names of the picked apps; apps not installed now stay picked for when they return. */
  chosen = new Set(RoutingChoice.bypassApps());
  loaded = false;
  /** Why there is no list, when there is none. */
  message = "";

  override async onReady(): Promise<void> {
    ToastUtils.show("加载中...");
    try {
      const apps = await platform().tunnel.listApps();
      if (apps === null) this.message = "此设备不支持分应用代理";
      else this.apps = apps;
    } catch (error: unknown) {
      console.debug("app list failed:", error instanceof Error ? error.message : error);
      this.message = "应用列表读取失败，请稍后重试";
    } finally {
      void ToastUtils.dismiss();
    }
    this.loaded = true;
    this.update(SCREEN);
  }

  isChosen(app: LaunchableApp): boolean {
    return this.chosen.has(app.packageName);
  }

  /** Picks or drops `app` and keeps the choice at once. */
  async toggle(app: LaunchableApp): Promise<void> {
    if (!this.chosen.delete(app.packageName)) this.chosen.add(app.packageName);
    this.update(SCREEN);
    try {
      await RoutingChoice.setBypassApps([...this.chosen]);
    } catch (error: unknown) {
      console.debug("bypass apps not saved:", error instanceof Error ? error.message : error);
      ToastUtils.toast("保存失败，下次启动将恢复原设置");
    }
  }
}
