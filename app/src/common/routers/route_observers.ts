import { type AppRoute, type NavigatorObserver, routeName } from "./route";

/** A view that wants to know when its route is covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

/** The route observer of the app: route-aware subscriptions plus the history of route names. */
export class RouteObservers implements NavigatorObserver {
  private readonly listeners = new Map<number, Set<RouteAware>>();

  constructor(readonly history: string[]) {}

  /** Subscribes `aware` to the changes around `route`; it hears `didPush` at once. */
  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this.listeners.get(route.id);
    if (!set) {
      set = new Set();
      this.listeners.set(route.id, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Removes `aware` from every route it was subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [id, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(id);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute) for (const aware of this.subscribers(previousRoute)) aware.didPushNext?.();
    const name = routeName(route);
    if (name) this.history.push(name);
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute) for (const aware of this.subscribers(previousRoute)) aware.didPopNext?.();
    for (const aware of this.subscribers(route)) aware.didPop?.();
    this.listeners.delete(route.id);
    this.forget(routeName(route));
  }

  didRemove(route: AppRoute, _previousRoute: AppRoute | null): void {
    this.listeners.delete(route.id);
    this.forget(routeName(route));
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    const oldName = routeName(oldRoute);
    const index = oldName === undefined ? -1 : this.history.indexOf(oldName);
    const newName = routeName(newRoute);
    if (!newName) return;
    if (index >= 0) this.history[index] = newName;
    else this.history.push(newName);
  }

  private subscribers(route: AppRoute): RouteAware[] {
    return [...(this.listeners.get(route.id) ?? [])];
  }

  /** Removes the first entry equal to `name`. */
  private forget(name: string | undefined): void {
    if (name === undefined) return;
    const index = this.history.indexOf(name);
    if (index >= 0) this.history.splice(index, 1);
  }
}
