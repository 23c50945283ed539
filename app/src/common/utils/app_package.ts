import { platform } from "../platform";
import type { PackageInfo } from "../platform/package_info";

/** The app's package information. */
export const AppPackage = {
  getPackageInfo(): Promise<PackageInfo> {
    return platform().packageInfo.get();
  },

  async version(): Promise<string> {
    return (await AppPackage.getPackageInfo()).versionName;
  },
};
