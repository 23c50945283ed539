import type { ReactNode } from "react";
import type { AppRoute, NavigatorObserver } from "../../routers/route";

/** Where a dialog sits: a panel at the bottom, or a dialog in the centre. */
type DialogAlignment = "bottom" | "center";

export interface DialogOptions {
  content: ReactNode;
  alignment?: DialogAlignment;
  /** A tap on the mask closes the dialog (default true). */
  clickMaskDismiss?: boolean;
  /** Runs once when the dialog has been closed. */
  onDismiss?: () => void;
}

/** One dialog on the overlay. */
export interface DialogEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly alignment: DialogAlignment;
  readonly clickMaskDismiss: boolean;
  /** The route that was on top when it opened; the dialog shows only while that route is. */
  readonly routeId: number | null;
  /** Playing its closing animation; no longer counts as open. */
  readonly closing: boolean;
}

/** Overlay settings. */
const DIALOG_STYLE = {
  animationMs: 200,
  /** Black at 46 %. */
  maskColor: "rgba(0, 0, 0, 0.46)",
} as const;

let dialogs: readonly DialogEntry[] = [];
let topRouteId: number | null = null;
let nextId = 1;
const dismissHandlers = new Map<number, () => void>();
const removalTimers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();

function publish(next: readonly DialogEntry[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

function remove(id: number): void {
  removalTimers.delete(id);
  publish(dialogs.filter((dialog) => dialog.id !== id));
  const handler = dismissHandlers.get(id);
  dismissHandlers.delete(id);
  handler?.();
}

function close(id: number): void {
  const dialog = dialogs.find((d) => d.id === id);
  if (!dialog || dialog.closing) return;
  publish(dialogs.map((d) => (d.id === id ? { ...d, closing: true } : d)));
  removalTimers.set(
    id,
    setTimeout(() => remove(id), DIALOG_STYLE.animationMs),
  );
}

function isShown(dialog: DialogEntry): boolean {
  return !dialog.closing && dialog.routeId === topRouteId;
}

function closeDialogsOf(route: AppRoute): void {
  for (const dialog of dialogs) if (dialog.routeId === route.id) close(dialog.id);
}

/** Keeps each dialog with the route it was opened on. */
const observer: NavigatorObserver = {
  didPush(route) {
    topRouteId = route.id;
    publish([...dialogs]);
  },
  didPop(route, previousRoute) {
    topRouteId = previousRoute?.id ?? null;
    closeDialogsOf(route);
    publish([...dialogs]);
  },
  didRemove(route) {
    closeDialogsOf(route);
  },
  didReplace(newRoute, oldRoute) {
    if (oldRoute) closeDialogsOf(oldRoute);
    if (newRoute && oldRoute?.id === topRouteId) topRouteId = newRoute.id;
    publish([...dialogs]);
  },
};

/** The one dialog overlay: panels and dialogs over a dimming mask, above the screens. */
export const DialogOverlay = {
  /** Opens a dialog; gives its id. */
  show(options: DialogOptions): number {
    const id = nextId++;
    if (options.onDismiss) dismissHandlers.set(id, options.onDismiss);
    const entry: DialogEntry = {
      id,
      content: options.content,
      alignment: options.alignment ?? "center",
      clickMaskDismiss: options.clickMaskDismiss ?? true,
      routeId: topRouteId,
      closing: false,
    };
    publish([...dialogs, entry]);
    return id;
  },

  /** A panel at the bottom of the screen. */
  showBottom(content: ReactNode): number {
    return DialogOverlay.show({ content, alignment: "bottom" });
  },

  /** Closes the dialog `id`, or without an id the topmost one; nothing when none is open. */
  dismiss(id?: number): void {
    const target = id ?? [...dialogs].reverse().find(isShown)?.id;
    if (target !== undefined) close(target);
  },

  /** Closes every dialog. */
  dismissAll(): void {
    for (const dialog of dialogs) close(dialog.id);
  },

  /** True while a dialog is open over the current route. */
  hasOpen(): boolean {
    return dialogs.some(isShown);
  },

  /** The dialogs, bottom first, closing ones included. */
  dialogs(): readonly DialogEntry[] {
    return dialogs;
  },

  /** The id of the route currently on top, as the overlay follows it. */
  topRouteId(): number | null {
    return topRouteId;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** The navigation observer that lets the overlay follow route changes. */
  observer,

  /** Forgets every dialog at once (tests). */
  reset(): void {
    for (const timer of removalTimers.values()) clearTimeout(timer);
    removalTimers.clear();
    dismissHandlers.clear();
    topRouteId = null;
    publish([]);
  },
};
