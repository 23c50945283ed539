import { createContext, useContext } from "react";
import { type Locale, ZH_CN } from "./locale";
import { type TranslationKey, TranslationLibrary } from "./translation_library";

interface Translations {
  locale: Locale;
  library: TranslationLibrary;
}

/** The locale and tables installed by the root. */
export const TranslationsContext = createContext<Translations>({
  locale: ZH_CN,
  library: new TranslationLibrary(),
});

/** A lookup of translation keys in the app's locale. */
export function useTr(): (key: TranslationKey) => string {
  const { locale, library } = useContext(TranslationsContext);
  return (key) => library.tr(key, locale.languageCode);
}
