import type { Brightness, StatusBarStyle } from "../platform/system_ui";

/** The status-bar style that goes with a brightness of its icons. */
export const StatusBarStyles = {
  getStatusBarStyle(brightness: Brightness): StatusBarStyle {
    return {
      statusBarColor: "transparent",
      iconBrightness: brightness,
      barBrightness: brightness === "light" ? "dark" : "light",
    };
  },
};
