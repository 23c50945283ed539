type Listener = () => void;

/**
 * The framework's controller: plain fields, `update(tags)` to redraw the views that carry a
 * tag, and the three lifecycle hooks. Works without a DOM; the React binding subscribes to it.
 */
export class Controller {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly versions = new Map<string, number>();
  private closedFlag = false;
  private initedFlag = false;

  /** Runs when the controller is created for its screen. */
  onInit(): void {
    this.initedFlag = true;
  }

  /** Runs after the first frame that shows the screen. */
  onReady(): void {}

  /** Runs when the screen is removed. */
  onClose(): void {
    this.closedFlag = true;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get isInited(): boolean {
    return this.initedFlag;
  }

  /** Redraws the views subscribed to any of `tags`; without tags, every view of this controller. */
  update(tags?: readonly string[]): void {
    if (this.closedFlag) return;
    const targets = tags && tags.length > 0 ? tags : [...this.listeners.keys()];
    for (const tag of targets) {
      this.versions.set(tag, (this.versions.get(tag) ?? 0) + 1);
      for (const listener of [...(this.listeners.get(tag) ?? [])]) listener();
    }
  }

  /** A number that changes on every update of `tag` (for `useSyncExternalStore`). */
  revision(tag: string): number {
    return this.versions.get(tag) ?? 0;
  }

  /** Subscribes to redraws of `tag`; gives the function that unsubscribes. */
  subscribe(tag: string, listener: Listener): () => void {
    let set = this.listeners.get(tag);
    if (!set) {
      set = new Set();
      this.listeners.set(tag, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}
