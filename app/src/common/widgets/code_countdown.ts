/** Seconds the code button counts down after a code was requested. */
const COUNTDOWN_SECONDS = 60;

/** Asks for a code; resolves true once the request was accepted. */
export type CodeRequest = () => Promise<boolean>;

/** The label and timer of `CodeCountdownButton`, without a view. */
export class CodeCountdown {
  text: string;
  secondsLeft = COUNTDOWN_SECONDS;
  private timer: ReturnType<typeof setInterval> | undefined;
  private mounted = true;
  private asking = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly idleText: string,
    private readonly runningText: string,
  ) {
    this.text = idleText;
  }

  /** True while the one-second timer runs. */
  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  /** True from a tap until the answer to its request; taps meanwhile do nothing. */
  get isAsking(): boolean {
    return this.asking;
  }

  /** A tap: asks for a code and starts counting once the request was accepted. */
  async getVCode(requestCode: CodeRequest): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    let requested = false;
    try {
      requested = await requestCode();
    } catch (error: unknown) {
      console.error("code request failed:", error);
    } finally {
      this.asking = false;
    }
    // An answer that comes after the button went away must not start a timer nobody stops.
    if (requested && this.mounted) this.startCountdown();
  }

  /** Starts the count at 60 unless it is already running. */
  startCountdown(): void {
    if (this.timer !== undefined) return;
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.setText(this.label());
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** The button is on screen again (a remount). */
  mount(): void {
    this.mounted = true;
  }

  /** The button went away: the timer stops. */
  dispose(): void {
    this.mounted = false;
    this.stop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private tick(): void {
    if (this.secondsLeft < 1) {
      this.secondsLeft = COUNTDOWN_SECONDS;
      this.stop();
      this.setText(this.idleText);
      return;
    }
    this.secondsLeft -= 1;
    this.setText(this.label());
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private label(): string {
    return `${this.runningText}(${this.secondsLeft}s)`;
  }

  private setText(text: string): void {
    this.text = text;
    for (const listener of [...this.listeners]) listener();
  }
}
