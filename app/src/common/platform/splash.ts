import { Capacitor } from "@capacitor/core";
import { SplashScreen } from "@capacitor/splash-screen";

/** Holds the launch screen until the first screen's controller removes it. */
export interface Splash {
  keep(): Promise<void>;
  remove(): Promise<void>;
}

/** The element of index.html that covers the page on the web. */
const SPLASH_ELEMENT_ID = "splash";

export class PlatformSplash implements Splash {
  async keep(): Promise<void> {
    // Native: the launch screen stays by configuration (launchAutoHide off); web: index.html draws it.
  }

  async remove(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await SplashScreen.hide();
      return;
    }
    if (typeof document === "undefined") return;
    const element = document.getElementById(SPLASH_ELEMENT_ID);
    if (!element) return;
    element.classList.add("splash-gone");
    setTimeout(() => element.remove(), 250);
  }
}

export class FakeSplash implements Splash {
  kept = false;
  removed = false;
  async keep(): Promise<void> {
    this.kept = true;
  }
  async remove(): Promise<void> {
    this.removed = true;
  }
}
