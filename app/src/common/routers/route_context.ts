import { createContext, useContext } from "react";
import type { AppRoute } from "./route";

/** The route a page is rendered for, and whether it is the top one. */
export interface RouteScope {
  route: AppRoute | null;
  isTop: boolean;
}

/** Given to each page by the navigator view. */
export const RouteContext = createContext<RouteScope>({ route: null, isTop: true });

/** The arguments the calling page's route was opened with. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(RouteContext).route?.settings?.arguments as T | undefined;
}

/** True while the calling page is the top route (always true outside the navigator). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext).isTop;
}
