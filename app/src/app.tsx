import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/500.css";
import "@fontsource/montserrat/600.css";
import "@fontsource/montserrat/700.css";
import "./styles.css";
import { type ReactElement, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { DialogOverlay } from "./common/components/dialog/dialog_overlay";
import { DialogOverlayView } from "./common/components/dialog/dialog_overlay_view";
import { measureWindow, PhoneFrame, useWindowScaling } from "./common/components/phone_frame";
import { ToastOverlay } from "./common/components/toast_overlay";
import { localeTag, resolveLocale } from "./common/langs/locale";
import { LocaleUtils } from "./common/langs/locale_utils";
import { TranslationLibrary } from "./common/langs/translation_library";
import { TranslationsContext } from "./common/langs/translations_context";
import { installBackKey } from "./common/routers/back_key";
import { Navigator } from "./common/routers/navigator";
import { NavigatorView } from "./common/routers/navigator_view";
import type { RouteName } from "./common/routers/route_map";
import { RoutePages, routePageMap } from "./common/routers/route_pages";
import { trackerObserver } from "./common/services/tracker_observer";
import { UserInfo } from "./common/services/user_info";
import { AppTheme, AppThemeContext } from "./common/style/app_theme";
import { ScreenScale } from "./common/style/screen_scale";
import { switchOffTextScaling } from "./common/style/text_scale";
import { StoredPreferences } from "./common/utils/stored_preferences";

/** "/home" when a sign-in token is stored, else the sign-in screen. */
export function initialRoute(): RouteName {
  return StoredPreferences.getString("token") !== "" ? "/home" : "/system_login";
}

/** Decides the first route and wires the observers; runs once, when the root is built. */
function startApp(): { route: string } {
  void UserInfo.instance;
  if (typeof window !== "undefined") measureWindow();
  document.title = "Vestro";
  Navigator.setObservers([RoutePages.observer, DialogOverlay.observer, trackerObserver]);
  const route = initialRoute();
  // A second build of the root (React's strict mode does one) finds the stack already started.
  if (Navigator.current === null) Navigator.start(route);
  return { route };
}

/** Text scaling is off: all text is drawn at its design size. */
function TextScaleOff({ children }: { children: ReactElement }): ReactElement {
  useEffect(() => {
    void switchOffTextScaling();
  }, []);
  return children;
}

/** The root view: theme, languages, phone-sized scaling, the overlays and the route stack. */
export function App(): ReactElement {
  useState(startApp);
  useWindowScaling();
  useEffect(() => installBackKey(), []);
  const size = useSyncExternalStore(ScreenScale.subscribe, ScreenScale.size);
  const pages = useMemo(() => routePageMap(RoutePages.list), []);
  const translations = useMemo(
    () => ({ locale: resolveLocale(LocaleUtils.currentLocale), library: new TranslationLibrary() }),
    [],
  );
  useEffect(() => {
    document.documentElement.lang = localeTag(translations.locale);
  }, [translations]);

  return (
    <AppThemeContext.Provider value={AppTheme.light}>
      <TranslationsContext.Provider value={translations}>
        <PhoneFrame size={size}>
          <DialogOverlayView>
            <TextScaleOff>
              <ToastOverlay>
                <NavigatorView pages={pages} />
              </ToastOverlay>
            </TextScaleOff>
          </DialogOverlayView>
        </PhoneFrame>
      </TranslationsContext.Provider>
    </AppThemeContext.Provider>
  );
}
