import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";

/** Opens addresses outside the app's own page: payment pages and payment apps. */
export interface UrlLauncher {
  /**
   * Opens `url`: http and https in the in-app browser tab (a new tab on the web), any other
   * scheme in the app that handles it. Gives false when the address was not opened.
   */
  launch(url: URL): Promise<boolean>;
}

/**
 * Schemes that would run or show content inside the app's own web view instead of leaving it;
 * an address from the backend must never get the app's origin.
 */
const IN_PAGE_SCHEMES = new Set(["javascript:", "data:", "blob:", "file:", "about:", "vbscript:"]);

/** True when `url` may be handed to the launcher. */
export function isLaunchable(url: URL): boolean {
  return !IN_PAGE_SCHEMES.has(url.protocol);
}

function isWebPage(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

/** The device's launcher: the browser plugin on the phone, a new tab in a desktop browser. */
export class PlatformUrlLauncher implements UrlLauncher {
  async launch(url: URL): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    if (!Capacitor.isNativePlatform()) {
      window.open(url.href, "_blank", "noopener");
      return true;
    }
    if (isWebPage(url)) {
      await Browser.open({ url: url.href });
      return true;
    }
    // The native shell hands a navigation to a foreign scheme to the app registered for it.
    window.location.assign(url.href);
    return true;
  }
}

/** For tests: records what was launched. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async launch(url: URL): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    this.launched.push(url.href);
    return true;
  }
}
