import { RouteControllers } from "../base/route_controllers";
import type { AppRoute, NavigatorObserver } from "./route";
import type { AppRoutes, RouteArgsParam, RouteResult, RouteTable } from "./route_map";

interface StackEntry {
  route: AppRoute;
  /** The route's controllers: made with the route, closed when it leaves the stack. */
  controllers: RouteControllers;
  /** Completes the `pushNamed` promise of this route. */
  complete(result: unknown): void;
}

let nextRouteId = 1;

/**
 * The app's stack of named routes. Every route stays on the stack (and its page mounted) until
 * it is popped or removed; observers hear each change after the stack has changed. `M` types the
 * names, each route's arguments and the result its push resolves with.
 */
export class StackNavigator<M extends RouteTable<M> = AppRoutes> {
  private entries: readonly StackEntry[] = [];
  private routesSnapshot: readonly AppRoute[] = [];
  private observers: readonly NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();

  /** Sets the observers, in the order they hear each change. */
  setObservers(observers: readonly NavigatorObserver[]): void {
    this.observers = observers;
  }

  /** Starts over with `name` as the only route (the root's initial route). */
  start<N extends keyof M & string>(name: N, ...args: RouteArgsParam<M, N>): void {
    void this.offAllNamed(name, ...args);
  }

  /** Opens `name` on top; resolves with the result it is closed with (null when none). */
  pushNamed<N extends keyof M & string>(name: N, ...args: RouteArgsParam<M, N>): Promise<RouteResult<M, N>> {
    const previous = this.current;
    const { entry, result } = this.createEntry<RouteResult<M, N>>(name, args[0]);
    this.setEntries([...this.entries, entry]);
    this.notify((observer) => observer.didPush?.(entry.route, previous));
    return result;
  }

  /** Closes the top route with `result`; on the first route it does nothing and gives false. */
  back(result?: unknown): boolean {
    if (!this.canPop) return false;
    const popped = this.entries[this.entries.length - 1]!;
    this.setEntries(this.entries.slice(0, -1));
    popped.controllers.close();
    this.notify((observer) => observer.didPop?.(popped.route, this.current));
    popped.complete(result ?? null);
    return true;
  }

  /** Replaces the whole stack with `name`; the removed routes' pushes resolve with null. */
  offAllNamed<N extends keyof M & string>(
    name: N,
    ...args: RouteArgsParam<M, N>
  ): Promise<RouteResult<M, N>> {
    const removed = [...this.entries].reverse();
    const previous = this.current;
    const { entry, result } = this.createEntry<RouteResult<M, N>>(name, args[0]);
    this.setEntries([entry]);
    for (const gone of removed) gone.controllers.close();
    this.notify((observer) => observer.didPush?.(entry.route, previous));
    removed.forEach((gone, index) => {
      const below = removed[index + 1]?.route ?? null;
      this.notify((observer) => observer.didRemove?.(gone.route, below));
    });
    for (const gone of removed) gone.complete(null);
    return result;
  }

  /** True when there is a route below the top one. */
  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** The top route, or null before the first route. */
  get current(): AppRoute | null {
    return this.entries[this.entries.length - 1]?.route ?? null;
  }

  /** The controllers of `route` while it is on the stack. */
  controllersOf(route: AppRoute): RouteControllers | undefined {
    return this.entries.find((entry) => entry.route === route)?.controllers;
  }

  /** The arguments of the top route. */
  arguments<T = unknown>(): T | undefined {
    return this.current?.settings?.arguments as T | undefined;
  }

  /** The stack, bottom first; a new array after every change. */
  readonly routes = (): readonly AppRoute[] => this.routesSnapshot;

  /** Calls `listener` after every change of the stack. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Empties the stack without telling observers (tests). */
  reset(): void {
    const entries = this.entries;
    this.setEntries([]);
    for (const entry of [...entries].reverse()) entry.controllers.close();
    for (const entry of entries) entry.complete(null);
  }

  private createEntry<T>(name: string, args: unknown): { entry: StackEntry; result: Promise<T> } {
    let complete: (result: unknown) => void = () => {};
    const result = new Promise<T>((resolve) => {
      // The route's own code closes it with its result type (or null, which `T` includes).
      complete = (value) => resolve(value as T);
    });
    const route: AppRoute = { id: nextRouteId++, settings: { name, arguments: args } };
    return { entry: { route, controllers: new RouteControllers(), complete }, result };
  }

  private setEntries(entries: readonly StackEntry[]): void {
    this.entries = entries;
    this.routesSnapshot = entries.map((entry) => entry.route);
    for (const listener of [...this.listeners]) listener();
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error: unknown) {
        // An observer's fault must not break navigation for the screens.
        console.error("navigator observer failed", error);
      }
    }
  }
}

/** The app's one navigator. */
export const Navigator = new StackNavigator();
