/** The scroll position of the home grid, kept by the controller and written by the view. */
export class ScrollHolder {
  offset = 0;
}

/** Where the grid should be brought: a cell index, aligned with the leading edge (0). */
export interface GridJump {
  index: number;
  alignment: number;
  animated: boolean;
}

/**
 * Lets the controller jump the home grid to a cell. The view binds a handler that scrolls;
 * a jump asked for before the view is bound waits for it.
 */
export class GridObserverController {
  /** The cells on screen, as the view last reported them; -1 while none are. */
  visible = { first: -1, last: -1 };
  private handler: ((jump: GridJump) => void) | undefined;
  private pending: GridJump | undefined;

  constructor(
    readonly scrollController: ScrollHolder,
    /** The cell the grid starts at. */
    readonly initialIndex = 0,
  ) {}

  /** Brings the cell at `index` to the leading edge of the grid, without animation. */
  jumpTo(index: number, alignment = 0): void {
    const jump: GridJump = { index, alignment, animated: false };
    if (this.handler) this.handler(jump);
    else this.pending = jump;
  }

  /** The view reports the first and last cell on screen whenever they change. */
  report(first: number, last: number): void {
    this.visible = { first, last };
  }

  /** The view's scroll handler; gives the function that unbinds it. */
  bind(handler: (jump: GridJump) => void): () => void {
    this.handler = handler;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) handler(pending);
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }
}
