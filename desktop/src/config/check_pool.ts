import pLimit, { type LimitFunction } from "p-limit";

/** Runs one configuration test; `text` is the configuration as JSON. */
export type CheckRunner<Result> = (binary: string, text: string) => Promise<Result>;

/**
 * Configuration tests through a few core processes at a time (each is a whole core in memory);
 * the rest wait their turn, and a configuration already under test is not tested twice.
 */
export class CheckPool<Result> {
  private readonly limit: LimitFunction;
  private readonly inFlight = new Map<string, Promise<Result>>();

  constructor(
    concurrency: number,
    private readonly run: CheckRunner<Result>,
  ) {
    this.limit = pLimit(concurrency);
  }

  /** Tests `config` with `binary`, sharing the answer with identical tests under way. */
  check(binary: string, config: object): Promise<Result> {
    const text = JSON.stringify(config);
    const key = `${binary}\n${text}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const check = this.limit(() => this.run(binary, text)).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, check);
    return check;
  }

  /** Tests running, and tests waiting for a free slot. */
  get load(): { active: number; waiting: number } {
    return { active: this.limit.activeCount, waiting: this.limit.pendingCount };
  }
}
