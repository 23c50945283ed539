import { platform } from "../platform";
import type { AppLifecycleSource, AppLifecycleState } from "../platform/lifecycle";
import { sendEvent } from "./event_bus";
import { LifecycleEvent } from "./events";

/** Turns every app-lifecycle change of the platform into a `LifecycleEvent` on the bus. */
export class WidgetsObserver {
  private static single: WidgetsObserver | undefined;

  /** Listens to `source` for the life of the process. */
  constructor(source: AppLifecycleSource) {
    source.listen((state) => this.didChangeAppLifecycleState(state));
  }

  /** The one observer, attached to the installed platform's lifecycle at first use. */
  static get instance(): WidgetsObserver {
    WidgetsObserver.single ??= new WidgetsObserver(platform().lifecycle);
    return WidgetsObserver.single;
  }

  /** Fires the event for `state`, whatever the state. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    sendEvent(new LifecycleEvent(state));
  }
}
