import { type ComponentType, type ReactElement, useMemo, useSyncExternalStore } from "react";
import { Navigator, type StackNavigator } from "./navigator";
import type { AppRoute } from "./route";
import { RouteContext } from "./route_context";

/** A page of the route table. */
export type PageComponent = ComponentType;

interface RouteLayerProps {
  route: AppRoute;
  isTop: boolean;
  /** Pushed after the first route, so it slides in. */
  animate: boolean;
  page: PageComponent;
}

function RouteLayer({ route, isTop, animate, page: Page }: RouteLayerProps): ReactElement {
  const scope = useMemo(() => ({ route, isTop }), [route, isTop]);
  const classes = ["route-layer", animate ? "route-enter" : "", isTop ? "" : "route-covered"];
  return (
    <div
      className={classes.filter((c) => c !== "").join(" ")}
      data-route={route.settings?.name ?? ""}
      inert={!isTop}
      aria-hidden={!isTop}
    >
      <RouteContext.Provider value={scope}>
        <Page />
      </RouteContext.Provider>
    </div>
  );
}

function UnknownRoute(): ReactElement {
  return <div className="route-unknown">页面不存在</div>;
}

interface NavigatorViewProps {
  /** Page per route name. */
  pages: Readonly<Record<string, PageComponent>>;
  navigator?: StackNavigator;
}

/** Draws the stack: every route stays mounted, the ones below the top hidden and inert. */
export function NavigatorView({ pages, navigator = Navigator }: NavigatorViewProps): ReactElement {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.routes);
  const firstId = routes[0]?.id;
  return (
    <div className="navigator">
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          isTop={index === routes.length - 1}
          animate={route.id !== firstId}
          page={pages[route.settings?.name ?? ""] ?? UnknownRoute}
        />
      ))}
    </div>
  );
}
