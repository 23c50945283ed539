import { createContext } from "react";
import type { StatusBarStyle } from "../platform/system_ui";
import { StatusBarStyles } from "../utils/status_bar_style";
import type { Color } from "./app_colors";
import { sp } from "./screen_scale";

interface TextStyle {
  color: Color;
  fontWeight: number;
  fontSize: number;
}

/** The theme the views read. */
export interface AppThemeData {
  useMaterial3: boolean;
  brightness: "light" | "dark";
  fontFamily: string;
  scaffoldBackgroundColor: Color;
  highlightColor: Color;
  splashColor: Color;
  appBarTheme: {
    elevation: number;
    backgroundColor: Color;
    iconColor: Color;
    systemOverlayStyle: StatusBarStyle;
    titleTextStyle: TextStyle;
  };
}

/** Title style of the app bar theme; its size follows the screen width. */
function lightTitleTextStyle(): TextStyle {
  return {
    color: 0xff4d4d4d,
    fontWeight: 600,
    get fontSize() {
      return sp(16);
    },
  };
}

function buildLight(): AppThemeData {
  return {
    useMaterial3: true,
    brightness: "light",
    fontFamily: "Montserrat",
    scaffoldBackgroundColor: 0xffffffff,
    highlightColor: 0x00000000,
    splashColor: 0x00000000,
    appBarTheme: {
      elevation: 0,
      backgroundColor: 0xffffffff,
      iconColor: 0xff5f84ff,
      systemOverlayStyle: StatusBarStyles.getStatusBarStyle("dark"),
      titleTextStyle: lightTitleTextStyle(),
    },
  };
}

let light: AppThemeData | undefined;

/** The app's one theme (there is no dark theme). */
export const AppTheme = {
  get light(): AppThemeData {
    light ??= buildLight();
    return light;
  },
};

/** The theme in force for the views below. */
export const AppThemeContext = createContext<AppThemeData>(AppTheme.light);
