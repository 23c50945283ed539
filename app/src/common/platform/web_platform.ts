import { Capacitor } from "@capacitor/core";
import { CapacitorHttpClient } from "./capacitor_http";
import { PlatformClipboard } from "./clipboard";
import { FetchHttpClient } from "./fetch_http";
import type { Platform } from "./index";
import { CapacitorLifecycleSource } from "./lifecycle";
import { convertOnPhone, NativeTunnelPlugin } from "./native_tunnel";
import { PlatformPackageInfo } from "./package_info";
import { CapacitorPreferenceBackend } from "./preferences";
import { PlatformSplash } from "./splash";
import { PlatformSystemUi } from "./system_ui";
import { PlatformUrlLauncher } from "./url_launcher";

/** The facilities of the device the app runs on (phone or browser). */
export function createDevicePlatform(webVersion: string): Platform {
  return {
    http: Capacitor.isNativePlatform() ? new CapacitorHttpClient() : new FetchHttpClient(),
    preferences: new CapacitorPreferenceBackend(),
    lifecycle: new CapacitorLifecycleSource(),
    splash: new PlatformSplash(),
    systemUi: new PlatformSystemUi(),
    packageInfo: new PlatformPackageInfo(webVersion),
    urlLauncher: new PlatformUrlLauncher(),
    clipboard: new PlatformClipboard(),
    // On the phone links are read in the page; the native side runs the finished configuration.
    tunnel: new NativeTunnelPlugin(Capacitor.isNativePlatform() ? convertOnPhone : undefined),
  };
}
