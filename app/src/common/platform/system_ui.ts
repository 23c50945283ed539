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

/** The system bars as start-up sets them; the status-bar icons are left to the app bar. */
export interface SystemBarsStyle {
  navigationBarColor: string;
  navigationBarDividerColor: string;
  navigationBarIconBrightness: Brightness;
  statusBarColor: string;
}

/** Orientation and system bars; where a browser lacks them, the calls do nothing. */
export interface SystemUi {
  showBothOverlays(): Promise<void>;
  lockPortrait(): Promise<void>;
  setSystemBars(style: SystemBarsStyle): Promise<void>;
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

  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    // No plugin call sets the navigation bar; the Android theme carries white with dark icons.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === "transparent" });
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
  systemBars: SystemBarsStyle | undefined;
  async showBothOverlays(): Promise<void> {
    this.calls.push("overlays");
  }
  async lockPortrait(): Promise<void> {
    this.calls.push("portrait");
  }
  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    this.calls.push("systemBars");
    this.systemBars = style;
  }
  async setStatusBar(style: StatusBarStyle): Promise<void> {
    this.calls.push(`statusBar:${style.iconBrightness}`);
  }
}
