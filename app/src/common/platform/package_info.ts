/*
 * Supplies the app's name and version, from the native package on a phone and from a fixed name
 * plus the version given to the constructor on the web.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export interface PackageInfo {
  appName: string;
  versionName: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

/** The native package's own numbers; on the web the version the build was made from. */
export class PlatformPackageInfo implements PackageInfoSource {
  constructor(private readonly webVersion: string) {}

  async get(): Promise<PackageInfo> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { appName: info.name, versionName: info.version };
    }
    return { appName: "Vestro", versionName: this.webVersion };
  }
}

export class FakePackageInfo implements PackageInfoSource {
  /**
   * Tests that pass nothing get this default; the same object is returned on every call.
   */
  constructor(private readonly info: PackageInfo = { appName: "Vestro", versionName: "1.0.0" }) {}
  async get(): Promise<PackageInfo> {
    return this.info;
  }
}
