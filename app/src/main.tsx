import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installPlatform, patchPlatform, platform } from "./common/platform";
import { desktopFacilities, detectDesktopBridge } from "./common/platform/desktop_bridge";
import { createDevicePlatform } from "./common/platform/web_platform";
import { settings } from "./common/values/build_settings";
import { Global } from "./global";
import { StartupError, showStartupFailure } from "./startup_failure";

/** Entry point: the device's facilities, start-up, then the root view. */
async function main(): Promise<void> {
  // The root view's code is fetched while start-up runs; importing it does nothing start-up must precede.
  const app = import("./app").catch((error: unknown) => {
    throw new StartupError("code", error);
  });
  // Its failure is reported where it is awaited, once start-up has finished.
  void app.catch(() => {});
  installPlatform(createDevicePlatform(settings().versionName));
  if (!Capacitor.isNativePlatform()) {
    // In a desktop browser the desktop service, when it serves this page, runs the tunnel and
    // relays the requests that the panels would refuse a page for lack of CORS headers.
    const bridge = await detectDesktopBridge(window.location.href);
    if (bridge) patchPlatform(desktopFacilities(bridge));
  }
  await Global.init();
  const { App } = await app;
  const root = document.getElementById("root");
  // An error no view catches unmounts them all: say so instead of leaving a blank page.
  const onUncaughtError = (error: unknown) => void fail(new StartupError("crash", error));
  if (root)
    createRoot(root, { onUncaughtError }).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
}

/** Without this a failed start-up would leave the splash up for ever, saying nothing. */
async function fail(error: unknown): Promise<void> {
  console.error("start-up failed:", error);
  try {
    await platform().splash.remove();
  } catch {
    // No platform, or no native splash to take down: the page's own splash goes below.
  }
  showStartupFailure(error, () => window.location.reload());
}

void main().catch(fail);
