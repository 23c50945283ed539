import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";

export type Brightness = "light" | "dark";

/** A status-bar style: transparent bar, icons of `iconBrightness`, bar brightness the opposite. */
export interface StatusBarStyle {
  statusBarColor: string;
  iconBrightness: Brightness;
  barBrightness: Brightness;
}

export interface NavigationBarStyle {
  color: string;
  dividerColor: string;
  iconBrightness: Brightness;
}

/** Orientation and system bars; where a browser lacks them, the calls do nothing. */
export interface SystemUi {
  showBothOverlays(): Promise<void>;
  lockPortrait(): Promise<void>;
  setNavigationBar(style: NavigationBarStyle): Promise<void>;
  setStatusBar(style: StatusBarStyle): Promise<void>;
}

export class PlatformSystemUi implements SystemUi {
  async showBothOverlays(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.show();
  }

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch {
      // Desktop browsers refuse orientation locks outside full screen; nothing to lock there.
    }
  }

  async setNavigationBar(_style: NavigationBarStyle): Promise<void> {
    // No plugin call sets the navigation bar; the Android theme carries white with dark icons.
  }

  async setStatusBar(style: StatusBarStyle): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === "transparent" });
    // Style.Dark means light text on a dark bar.
    await StatusBar.setStyle({ style: style.iconBrightness === "light" ? Style.Dark : Style.Light });
  }
}

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  async showBothOverlays(): Promise<void> {
    this.calls.push("overlays");
  }
  async lockPortrait(): Promise<void> {
    this.calls.push("portrait");
  }
  async setNavigationBar(): Promise<void> {
    this.calls.push("navigationBar");
  }
  async setStatusBar(style: StatusBarStyle): Promise<void> {
    this.calls.push(`statusBar:${style.iconBrightness}`);
  }
}
