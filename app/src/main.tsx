import { createRoot } from "react-dom/client";
import { installPlatform } from "./common/platform";
import { createDevicePlatform } from "./common/platform/web_platform";
import { settings } from "./common/values/build_settings";
import { Global } from "./global";

/** Entry point: start-up first, then the root view. */
async function main(): Promise<void> {
  installPlatform(createDevicePlatform(settings().versionName));
  await Global.init();
  const { App } = await import("./app");
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App />);
}

void main();
