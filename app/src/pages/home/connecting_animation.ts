/** Number of frames of the connecting animation. */
const FRAME_COUNT = 45;
/** One pass through all frames takes this long, then it starts again from frame 0. */
const LOOP_MS = 3000;
/** Drawn size of every frame, in logical pixels. */
export const FRAME_SIZE = 140;

/** The asset paths, "assets/images/vpn/vpn_00000.png" to "vpn_00044.png". */
const CONNECTING_FRAMES: readonly string[] = Array.from(
  { length: FRAME_COUNT },
  (_, frame) => `assets/images/vpn/vpn_${String(frame).padStart(5, "0")}.png`,
);

/** The frame animation over the connect button: timers move `frame`, the view draws it. */
export class ConnectingAnimation {
  readonly frames = CONNECTING_FRAMES;
  private current = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  /** Index into `frames` of the frame on screen. */
  get frame(): number {
    return this.current;
  }

  /** The asset path of the frame on screen. */
  get image(): string {
    return this.frames[this.current] ?? "";
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the loop from frame 0; does nothing while it runs already. */
  start(): void {
    if (this.timer !== undefined) return;
    this.startedAt = Date.now();
    this.show(0);
    this.schedule();
  }

  /** Halts the loop; nothing happens when it is not running. */
  stop(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Calls `listener` on every frame change; gives the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Frames follow the clock, not a count of ticks, so late timers do not slow the loop down.
  private schedule(): void {
    const elapsed = Date.now() - this.startedAt;
    const step = LOOP_MS / FRAME_COUNT;
    const next = Math.floor(elapsed / step) + 1;
    this.timer = setTimeout(
      () => {
        this.show(Math.floor((Date.now() - this.startedAt) / step) % FRAME_COUNT);
        this.schedule();
      },
      Math.max(1, Math.ceil(next * step - elapsed)),
    );
  }

  private show(frame: number): void {
    if (frame === this.current && this.timer !== undefined) return;
    this.current = frame;
    for (const listener of [...this.listeners]) listener();
  }
}
