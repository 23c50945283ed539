import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { installPlatform, patchPlatform } from "./common/platform";
import { desktopFacilities, detectDesktopBridge } from "./common/platform/desktop_bridge";
import { createDevicePlatform } from "./common/platform/web_platform";
import { settings } from "./common/values/build_settings";
import { Global } from "./global";

/** Entry point: the device's facilities, start-up, then the root view. */
async function main(): Promise<void> {
  // The root view's code is fetched while start-up runs; importing it does nothing start-up must precede.
  const app = import("./app");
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
  if (root) createRoot(root).render(<App />);
}

void main();
