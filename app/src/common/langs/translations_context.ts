import { createContext } from "react";
import { type Locale, ZH_CN } from "./locale";
import { TranslationLibrary } from "./translation_library";

interface Translations {
  locale: Locale;
  library: TranslationLibrary;
}

/** The locale and tables installed by the root. */
export const TranslationsContext = createContext<Translations>({
  locale: ZH_CN,
  library: new TranslationLibrary(),
});
