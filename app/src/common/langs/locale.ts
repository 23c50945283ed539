/** A language with an optional country. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** The locale of a language tag such as "zh-CN" or "en_US". */
export function parseLocale(tag: string): Locale {
  const [language = "", country] = tag.replace("_", "-").split("-");
  return country
    ? { languageCode: language.toLowerCase(), countryCode: country.toUpperCase() }
    : { languageCode: language.toLowerCase() };
}

/** The language tag of a locale ("zh-CN"). */
export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

export const ZH_CN: Locale = { languageCode: "zh", countryCode: "CN" };
export const EN_US: Locale = { languageCode: "en", countryCode: "US" };

/** The app speaks these; any other locale falls back to the first. */
const SUPPORTED_LOCALES: readonly Locale[] = [ZH_CN, EN_US];

/** The supported locale for `locale`: same language, else zh-CN. */
export function resolveLocale(locale: Locale): Locale {
  return SUPPORTED_LOCALES.find((l) => l.languageCode === locale.languageCode) ?? ZH_CN;
}
