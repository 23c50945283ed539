import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** App-lifecycle states, as the view binding reports them. */
export type AppLifecycleState = "detached" | "resumed" | "inactive" | "hidden" | "paused";

export interface AppLifecycleSource {
  /** Calls `listener` on every change; gives the function that unsubscribes. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * The phone reports foreground changes through the App plugin; a browser tab through its
 * visibility. Going away passes inactive → hidden → paused; coming back hidden → inactive → resumed.
 */
export class CapacitorLifecycleSource implements AppLifecycleSource {
  listen(listener: (state: AppLifecycleState) => void): () => void {
    const leave = () => {
      listener("inactive");
      listener("hidden");
      listener("paused");
    };
    const come = () => {
      listener("hidden");
      listener("inactive");
      listener("resumed");
    };
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener("appStateChange", ({ isActive }) => (isActive ? come() : leave()));
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    const onVisibility = () => (document.visibilityState === "visible" ? come() : leave());
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }
}

/** For tests: `emit` plays a state change. */
export class FakeLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  listen(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}
