/** What a route was opened with. */
interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** One entry of the navigator's stack. */
export interface AppRoute {
  /** Unique for the life of the process. */
  readonly id: number;
  readonly settings?: RouteSettings;
}

/** Hears the navigator's stack changes (history, analytics page views, the dialog overlay). */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
}

/** The route's name; a route without settings or without a name has none. */
export function routeName(route: AppRoute | null | undefined): string | undefined {
  return route?.settings?.name;
}
