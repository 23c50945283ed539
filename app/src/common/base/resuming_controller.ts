import { ApiController } from "./api_controller";
import { type EventSubscription, eventListen } from "./event_bus";
import { LifecycleEvent } from "./events";

/** A controller that hears when the app comes back to the foreground, through `onResumed`. */
export abstract class ResumingController extends ApiController {
  private lifecycleSubscription: EventSubscription | undefined;

  override onInit(): void {
    super.onInit();
    this.lifecycleSubscription = eventListen(LifecycleEvent, (event) => {
      if (event.state === "resumed" && !this.isClosed) this.onResumed();
    });
  }

  override onClose(): void {
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = undefined;
    super.onClose();
  }

  /** Runs each time the app returns to the foreground while this controller is alive. */
  abstract onResumed(): void;
}
