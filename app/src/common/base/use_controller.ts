import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { Controller } from "./controller";
import { Registry } from "./registry";

/** A controller class as the registry keys it. */
export type ControllerClass<C extends Controller> = abstract new (...args: never[]) => C;

interface Binding<C extends Controller> {
  controller: C;
  /** The instance of the same class that was registered before this one (a screen opened twice). */
  previous: C | undefined;
}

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

function dispose<C extends Controller>(type: ControllerClass<C>, binding: Binding<C>): void {
  const { controller, previous } = binding;
  if (controller.isClosed) return;
  controller.onClose();
  if (Registry.tryFind(type) !== controller) return;
  if (previous !== undefined && !previous.isClosed) Registry.put(type, previous);
  else Registry.delete(type, controller);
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
 * Binds a screen's controller to its view: created and registered on the first render with
 * `onInit` at once, `onReady` after the first paint, a re-render on every update of `tag`, and
 * `onClose` (and removal from the registry) when the view goes away with its route.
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
  const ref = useRef<Binding<C> | null>(null);
  if (ref.current === null) {
    const controller = create ? create() : new (type as new () => C)();
    const previous = Registry.tryFind(type);
    Registry.put(type, controller);
    ref.current = { controller, previous };
    controller.onInit();
  }
  const binding = ref.current;
  useRefresh(binding.controller, tag);
  useEffect(() => {
    const cancelReady = afterPaint(() => {
      if (!binding.controller.isClosed) binding.controller.onReady();
    });
    return () => {
      cancelReady();
      dispose(type, binding);
    };
  }, [type, binding]);
  return binding.controller;
}

/** The registered controller of `type`, if any (for dialogs opened by a screen). */
export function find<C extends Controller>(type: ControllerClass<C>): C | undefined {
  return Registry.tryFind(type);
}

/** The registered controller of `type`, re-rendering on `tag`; undefined when none is registered. */
export function useFindController<C extends Controller>(
  type: ControllerClass<C>,
  tag: string,
): C | undefined {
  const controller = Registry.tryFind(type);
  useRefresh(controller, tag);
  return controller;
}
