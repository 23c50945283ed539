/** A subscription to the event bus; cancel it when done. */
export interface EventSubscription {
  cancel(): void;
}

type EventType<T> = abstract new (...args: never[]) => T;

interface Listener {
  type: EventType<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

const listeners = new Set<Listener>();

/**
 * Fires `event` on the process-wide bus. Delivery happens in a later task, never during this
 * call, to the listeners subscribed now that are still subscribed then.
 */
export function sendEvent(event: object): void {
  const targets = [...listeners].filter((listener) => event instanceof listener.type);
  if (targets.length === 0) return;
  queueMicrotask(() => {
    for (const listener of targets) {
      if (!listener.active) continue;
      try {
        listener.handler(event);
      } catch (error: unknown) {
        // One faulty listener must not keep the event from the others.
        console.error("event listener failed:", error);
      }
    }
  });
}

/** Subscribes `handler` to the events of class `type` (and its subclasses) only. */
export function eventListen<T>(type: EventType<T>, handler: (event: T) => void): EventSubscription {
  const listener: Listener = {
    type,
    handler: (event) => handler(event as T),
    active: true,
  };
  listeners.add(listener);
  return {
    cancel() {
      listener.active = false;
      listeners.delete(listener);
    },
  };
}
