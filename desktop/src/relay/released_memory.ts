const MIB = 1024 * 1024;

/**
 * When a collection is asked for: after this many bytes of sent answers, this long after the last
 * one, and once more when the relay has stayed quiet for `settleMs` (its kept connections have
 * closed by then, and the heap can shrink).
 */
export interface ReleaseThresholds {
  bytes: number;
  quietMs: number;
  settleMs: number;
}

const DEFAULT_THRESHOLDS: ReleaseThresholds = { bytes: 8 * MIB, quietMs: 1_000, settleMs: 6_000 };

/**
 * Asks the runtime to collect the relayed answers once they are sent. Their bytes live outside the
 * JavaScript heap, which the collector weighs little: left to itself it lets tens of MB of sent
 * answers wait, and once the service is idle it has no reason to collect at all, so a burst of
 * large answers would stay resident for good. A full collection of this service's small heap takes
 * a few milliseconds. Without a collector to call (node without `--expose-gc`) this does nothing.
 */
export class ReleasedMemory {
  private pending = 0;
  private timer: NodeJS.Timeout | undefined;
  private settling: NodeJS.Timeout | undefined;

  constructor(
    private readonly collect: ((settled: boolean) => void) | undefined = globalThis.gc
      ? // Once settled, the thorough kind, which also shrinks the heap and returns its spare pages.
        (settled) =>
          void globalThis.gc?.({
            type: "major",
            execution: "async",
            flavor: settled ? "last-resort" : "regular",
          })
      : undefined,
    private readonly thresholds: ReleaseThresholds = DEFAULT_THRESHOLDS,
  ) {}

  /** `bytes` of an answer have been handed to the socket and are garbage from now on. */
  released(bytes: number): void {
    if (!this.collect) return;
    clearTimeout(this.settling);
    this.pending += bytes;
    if (this.pending >= this.thresholds.bytes) this.collectNow();
    else if (this.timer) this.timer.refresh();
    else {
      this.timer = setTimeout(() => {
        this.collectNow();
        this.settling = setTimeout(
          () => this.collect?.(true),
          this.thresholds.settleMs - this.thresholds.quietMs,
        );
        this.settling.unref();
      }, this.thresholds.quietMs);
      this.timer.unref();
    }
  }

  /** Drops the collections still waiting. */
  close(): void {
    clearTimeout(this.timer);
    clearTimeout(this.settling);
    this.timer = undefined;
  }

  private collectNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = 0;
    this.collect?.(false);
  }
}
