import type { Color } from "./app_colors";
import type { AppThemeData } from "./app_theme";

/** True when `theme` is a dark one. */
export function qzIsDark(theme: AppThemeData): boolean {
  return theme.brightness === "dark";
}

/** Colours that follow the theme's brightness. */
export const KColors = {
  /** `dark` under a dark theme, else `light`. */
  dynamicColor(theme: AppThemeData, light: Color, dark: Color): Color {
    return qzIsDark(theme) ? dark : light;
  },
};
