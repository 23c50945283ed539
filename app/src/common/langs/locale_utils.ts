import { EncryptedNamePreferences } from "../utils/stored_preferences";
import { EN_US, type Locale, parseLocale, ZH_CN } from "./locale";

/** One choice of language. */
export interface LocaleEntry {
  label: string;
  value: Locale;
  localeMode: string;
}

/** The starting locale, from the stored choice. */
export const LocaleUtils = {
  /** The platform's current locale. */
  get deviceLocale(): Locale {
    const tag = typeof navigator !== "undefined" && navigator.language ? navigator.language : "zh-CN";
    return parseLocale(tag);
  },

  getLocaleList(): LocaleEntry[] {
    return [
      { label: "跟随系统", value: LocaleUtils.deviceLocale, localeMode: "system" },
      { label: "简体中文", value: ZH_CN, localeMode: "zhCN" },
      { label: "English", value: EN_US, localeMode: "enUS" },
    ];
  },

  /** The stored choice under "AppLocale", or "" when there is none. */
  getLocaleMode(): string {
    return EncryptedNamePreferences.getString("AppLocale") ?? "";
  },

  /** The locale of the stored choice; the device's for "system", none or anything unknown. */
  get currentLocale(): Locale {
    const mode = LocaleUtils.getLocaleMode();
    const entry = LocaleUtils.getLocaleList().find((e) => e.localeMode === mode);
    return entry ? entry.value : LocaleUtils.deviceLocale;
  },
};
