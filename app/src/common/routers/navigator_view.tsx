import {
  type ComponentType,
  type ReactElement,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import type { RouteControllers } from "../base/route_controllers";
import { RouteControllersContext } from "../base/use_controller";
import { platform } from "../platform";
import { Navigator, type StackNavigator } from "./navigator";
import type { AppRoute } from "./route";
import { RouteContext } from "./route_context";

/** A page of the route table. */
export type PageComponent = ComponentType;

/**
 * A page whose module is fetched the first time its route is drawn; its layer stays empty until
 * then, and once fetched it draws at once. Not React.lazy: a Suspense boundary that has shown its
 * fallback holds the revealed page back for up to 300 ms, which every first visit would pay.
 */
export class LazyPage {
  private loaded: PageComponent | undefined;
  private loading: Promise<PageComponent | undefined> | undefined;

  constructor(private readonly load: () => Promise<PageComponent>) {}

  /** The page, once its module has arrived. */
  get page(): PageComponent | undefined {
    return this.loaded;
  }

  /** Fetches the module once; gives undefined when it could not be loaded (the next call tries again). */
  fetch(): Promise<PageComponent | undefined> {
    this.loading ??= this.load().then(
      (page) => {
        this.loaded = page;
        return page;
      },
      (error: unknown) => {
        this.loading = undefined;
        console.error("page failed to load:", error);
        return undefined;
      },
    );
    return this.loading;
  }
}

/** A page of the route table: drawn as it is, or fetched first. */
export type RoutePageSource = PageComponent | LazyPage;

/**
 * Said when a screen's code could not be fetched (offline, or the server that serves the app is
 * restarting); its controller never starts, so the splash goes here if it is still up.
 */
function PageLoadFailure({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }): ReactElement {
  useEffect(() => {
    try {
      void platform()
        .splash.remove()
        .catch(() => undefined);
    } catch {
      // No platform yet: there is no splash to remove either.
    }
  }, []);
  return (
    <div className="page-load-failure" role="alert">
      <p className="page-load-failure-title">页面加载失败</p>
      <p>请检查网络后点击“重试”</p>
      <button type="button" className="page-load-failure-retry" onClick={onRetry}>
        重试
      </button>
      {onBack ? (
        <button type="button" className="page-load-failure-back" onClick={onBack}>
          返回
        </button>
      ) : null}
    </div>
  );
}

function LazyPageView({ source, onBack }: { source: LazyPage; onBack?: () => void }): ReactElement | null {
  const [Page, setPage] = useState(() => source.page);
  const [failed, setFailed] = useState(false);
  if (Page === undefined && !failed) void source.fetch();
  useEffect(() => {
    if (Page !== undefined || failed) return;
    let mounted = true;
    void source.fetch().then((page) => {
      if (!mounted) return;
      if (page === undefined) setFailed(true);
      else setPage(() => page);
    });
    return () => {
      mounted = false;
    };
    // Clearing `failed` (重试) runs this again, and so fetches again.
  }, [Page, source, failed]);
  if (Page !== undefined) return <Page />;
  if (!failed) return null;
  return <PageLoadFailure onRetry={() => setFailed(false)} {...(onBack ? { onBack } : {})} />;
}

interface RouteLayerProps {
  route: AppRoute;
  isTop: boolean;
  /** Closes this route; absent for the first one. */
  onBack?: () => void;
  /** Pushed after the first route, so it slides in. */
  animate: boolean;
  page: RoutePageSource;
  controllers: RouteControllers | null;
}

function RouteLayer({
  route,
  isTop,
  animate,
  page: Page,
  onBack,
  controllers,
}: RouteLayerProps): ReactElement {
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
        <RouteControllersContext.Provider value={controllers}>
          {Page instanceof LazyPage ? (
            <LazyPageView source={Page} {...(onBack ? { onBack } : {})} />
          ) : (
            <Page />
          )}
        </RouteControllersContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

function UnknownRoute(): ReactElement {
  return <div className="route-unknown">页面不存在</div>;
}

interface NavigatorViewProps {
  /** Page per route name. */
  pages: Readonly<Record<string, RoutePageSource>>;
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
          controllers={navigator.controllersOf(route) ?? null}
          {...(index > 0 ? { onBack: () => navigator.back() } : {})}
        />
      ))}
    </div>
  );
}
