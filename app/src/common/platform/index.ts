import type { Clipboard } from "./clipboard";
import type { PlatformHttpClient } from "./http";
import { setHttpClient } from "./http";
import type { AppLifecycleSource } from "./lifecycle";
import type { PackageInfoSource } from "./package_info";
import type { PreferenceBackend } from "./preferences";
import type { Splash } from "./splash";
import type { SystemUi } from "./system_ui";
import type { TunnelPlugin } from "./tunnel";
import type { UrlLauncher } from "./url_launcher";

/** The device facilities the app uses; start-up installs the real ones, tests install fakes. */
export interface Platform {
  http: PlatformHttpClient;
  preferences: PreferenceBackend;
  lifecycle: AppLifecycleSource;
  splash: Splash;
  systemUi: SystemUi;
  packageInfo: PackageInfoSource;
  tunnel: TunnelPlugin;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
  setHttpClient(platform.http);
}

/** Replaces some facilities of the installed platform (tests). */
export function patchPlatform(parts: Partial<Platform>): void {
  installPlatform({ ...platform(), ...parts });
}

export function platform(): Platform {
  if (!installed) throw new Error("platform not installed");
  return installed;
}
