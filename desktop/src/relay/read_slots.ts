/**
 * How many answers the service holds at once, from the first byte read until the last one is
 * handed to the bridge's socket. The others wait unread in their sockets, where the origin and
 * the kernel hold their bytes, so the service holds a bounded number of answers however many are
 * asked for in parallel, and however slowly the page takes them. A holder never waits for another,
 * so a slot always comes back: when its answer is sent, fails, stalls past its time limit, or its
 * bridge socket closes.
 */
export class ReadSlots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  /** Waits for a slot, or rejects with the signal's reason once it is aborted; gives the slot's release. */
  async take(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) throw signal.reason;
    if (this.free > 0) this.free--;
    else {
      await new Promise<void>((resolve, reject) => {
        const turn = () => {
          signal.removeEventListener("abort", onAbort);
          resolve();
        };
        const onAbort = () => {
          this.waiting.splice(this.waiting.indexOf(turn), 1);
          reject(signal.reason);
        };
        this.waiting.push(turn);
        signal.addEventListener("abort", onAbort, { once: true });
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}
