import { type AppRoute, type NavigatorObserver, routeName } from "../routers/route";
import { Tracker } from "./tracker";

function pageName(route: AppRoute | null): string {
  return routeName(route) || "unknown";
}

/** Page views from navigation: the pushed route, or after a pop the route back on top. */
export const trackerObserver: NavigatorObserver = {
  didPush(route) {
    Tracker.trackPageView(pageName(route));
  },
  didPop(_route, previousRoute) {
    Tracker.trackPageView(pageName(previousRoute));
  },
};
