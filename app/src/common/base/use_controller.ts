import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from "react";
import type { Controller } from "./controller";
import { Registry } from "./registry";
import { type ControllerClass, RouteControllers } from "./route_controllers";

export type { ControllerClass };

/** The controllers of the route the calling view is drawn for; the navigator view provides it. */
export const RouteControllersContext = createContext<RouteControllers | null>(null);

/** Calls `fn` once the browser has painted the frame that is being prepared. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  // A frame callback runs just before the paint; the task it queues runs just after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Re-renders the calling view whenever `controller` updates `tag`. */
export function useRefresh(controller: Controller | undefined, tag: string): void {
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(tag, listener) : () => {}),
    [controller, tag],
  );
  useSyncExternalStore(subscribe, () => (controller ? controller.revision(tag) : -1));
}

/**
 * The calling view's controller of `type`, owned by its route: made (and `onInit`-ed) at the
 * first look-up, `onReady` once after the route's first paint, a re-render on every update of
 * `tag`; the navigator closes it when the route leaves the stack. Drawing the view again, or
 * re-running its effects, finds the same controller.
 */
export function useController<C extends Controller>(type: ControllerClass<C> & (new () => C), tag: string): C;
export function useController<C extends Controller>(
  type: ControllerClass<C>,
  tag: string,
  create: () => C,
): C;
export function useController<C extends Controller>(
  type: ControllerClass<C>,
  tag: string,
  create?: () => C,
): C {
  const routed = useContext(RouteControllersContext);
  // A view drawn outside a navigator has no route to end with: its controllers live with it.
  const [detached] = useState(() => (routed ? null : new RouteControllers()));
  const scope = routed ?? detached ?? new RouteControllers();
  const controller = scope.obtain(type, create ?? (() => new (type as new () => C)()));
  useRefresh(controller, tag);
  useEffect(() => afterPaint(() => scope.ready(controller)), [scope, controller]);
  return controller;
}

/** The registered controller of `type`, if any (for dialogs opened by a screen). */
export function find<C extends Controller>(type: ControllerClass<C>): C | undefined {
  return Registry.tryFind(type);
}
