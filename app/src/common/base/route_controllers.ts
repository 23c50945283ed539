import type { Controller } from "./controller";
import { Registry } from "./registry";

/** A controller class as the registry keys it. */
export type ControllerClass<C extends Controller> = abstract new (...args: never[]) => C;

interface Owned {
  type: ControllerClass<Controller>;
  controller: Controller;
  /** The instance of the same class registered before this one (a screen opened twice). */
  previous: Controller | undefined;
  ready: boolean;
}

/**
 * The controllers of one route. The navigator makes one when it pushes the route and closes it
 * when the route leaves the stack, so a controller lives exactly as long as its route, whatever
 * React does with the view (a re-run of effects, a second render) in between.
 */
export class RouteControllers {
  private readonly owned: Owned[] = [];
  private closed = false;

  /** The route's controller of `type`, made (registered, then `onInit`) at the first call. */
  obtain<C extends Controller>(type: ControllerClass<C>, create: () => C): C {
    const found = this.find(type);
    if (found !== undefined) return found;
    const controller = create();
    if (this.closed) {
      // A view drawn after its route left: it gets a closed controller that never runs anything.
      controller.onClose();
      return controller;
    }
    this.owned.push({ type, controller, previous: Registry.tryFind(type), ready: false });
    Registry.put(type, controller);
    controller.onInit();
    return controller;
  }

  /** The route's controller of `type`, if it has been made. */
  find<C extends Controller>(type: ControllerClass<C>): C | undefined {
    return this.owned.find((entry) => entry.type === type)?.controller as C | undefined;
  }

  /** Runs `onReady` of `controller` the first time only, and never once the route has gone. */
  ready(controller: Controller): void {
    const entry = this.owned.find((candidate) => candidate.controller === controller);
    if (!entry || entry.ready || this.closed) return;
    entry.ready = true;
    controller.onReady();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Closes every controller, newest first, and gives the registry back to the ones they covered. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { type, controller, previous } of [...this.owned].reverse()) {
      if (!controller.isClosed) controller.onClose();
      if (Registry.tryFind(type) !== controller) continue;
      if (previous !== undefined && !previous.isClosed) Registry.put(type, previous);
      else Registry.delete(type, controller);
    }
  }
}
