import { BackendApi } from "./common/api/backend_api";
import { eventListen } from "./common/base/event_bus";
import { LifecycleEvent } from "./common/base/events";
import { Registry } from "./common/base/registry";
import { WidgetsObserver } from "./common/base/widgets_observer";
import { ApiRequests } from "./common/http/api_requests";
import { BaseAddress } from "./common/http/base_address";
import { platform } from "./common/platform";
import { initTracker } from "./common/services/tracker";
import { Logger } from "./common/utils/logger";
import { StoredPreferences } from "./common/utils/stored_preferences";
import { ToastUtils } from "./common/utils/toast_utils";
import { settings } from "./common/values/build_settings";
import { StartupError } from "./startup_failure";

/** Prepares the app before its first frame; every step is awaited before the next. */
export const Global = {
  async init(): Promise<void> {
    await platform().splash.keep();
    await platform().systemUi.showBothOverlays();
    await Global._initSystemUI();
    await Global._initLogger();
    await Global._initServices();
  },

  async _initSystemUI(): Promise<void> {
    await platform().systemUi.lockPortrait();
    await Global._setAndroidSystemUI();
  },

  async _setAndroidSystemUI(): Promise<void> {
    // Status-bar icon brightness is left to the app bar theme.
    await platform().systemUi.setSystemBars({
      navigationBarColor: "#ffffff",
      navigationBarDividerColor: "transparent",
      navigationBarIconBrightness: "dark",
      statusBarColor: "transparent",
    });
  },

  async _initLogger(): Promise<void> {
    await Logger.init();
  },

  async _initServices(): Promise<void> {
    await StoredPreferences.init().catch((error: unknown) => {
      throw new StartupError("storage", error);
    });
    await initTracker(settings().siteId, settings().trackerUrl);
    await Global._updateAvailableUrl();
    await ApiRequests.configure();
    ToastUtils.init();
    Registry.put(BackendApi, new BackendApi());
    Registry.put(WidgetsObserver, WidgetsObserver.instance);
    // Back in the foreground without an address, the network may be back: look again.
    eventListen(LifecycleEvent, (event) => {
      if (event.state === "resumed") void BaseAddress.ensure();
    });
  },

  /** The first discovery; a failed one runs again when a request, the foreground or 重试 needs it. */
  async _updateAvailableUrl(): Promise<void> {
    try {
      const url = await BaseAddress.discover();
      if (url === null) ToastUtils.toast("😢 没有可用地址");
    } catch {
      ToastUtils.toast("更新域名失败");
    }
  },

  get apiBaseUrl(): string {
    return BaseAddress.current;
  },
};
