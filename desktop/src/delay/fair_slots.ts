/** Thrown to a waiter whose signal was aborted before it got a slot. */
export class SlotWaitAborted extends Error {
  constructor() {
    super("aborted while waiting");
    this.name = "SlotWaitAborted";
  }
}

interface Waiter {
  grant: (release: () => void) => void;
}

interface Holder {
  inUse: number;
  waiting: Waiter[];
}

/**
 * Slots shared by requesters in turn. Beyond the free ones, each requester may always hold its
 * fair share (the limit split over the requesters under way), so one with a long list in hand
 * cannot make another wait for all of it: at most twice the limit are held at once.
 */
export class FairSlots {
  private readonly holders = new Map<object, Holder>();
  /** Requesters in the order they are served next. */
  private turn: object[] = [];
  private inUse = 0;

  constructor(private readonly limit: number) {}

  /** Waits for a slot of `owner`'s; the answer gives it back (once). */
  take(owner: object, signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new SlotWaitAborted());
    const holder = this.holderOf(owner);
    if (this.mayTake(holder)) return Promise.resolve(this.grant(owner, holder));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        grant: (release) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(release);
        },
      };
      const onAbort = () => {
        holder.waiting.splice(holder.waiting.indexOf(waiter), 1);
        this.dropIfIdle(owner, holder);
        reject(new SlotWaitAborted());
        // One requester fewer: the others' shares grow.
        this.serveNext();
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      holder.waiting.push(waiter);
    });
  }

  /** Runs `task` in a slot of `owner`'s. */
  async run<T>(owner: object, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const release = await this.take(owner, signal);
    try {
      return await task();
    } finally {
      release();
    }
  }

  private holderOf(owner: object): Holder {
    let holder = this.holders.get(owner);
    if (!holder) {
      holder = { inUse: 0, waiting: [] };
      this.holders.set(owner, holder);
      this.turn.push(owner);
    }
    return holder;
  }

  private mayTake(holder: Holder): boolean {
    const share = Math.max(1, Math.floor(this.limit / this.holders.size));
    return this.inUse < this.limit || holder.inUse < share;
  }

  private grant(owner: object, holder: Holder): () => void {
    holder.inUse++;
    this.inUse++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holder.inUse--;
      this.inUse--;
      this.dropIfIdle(owner, holder);
      this.serveNext();
    };
  }

  /** Hands freed slots to the waiting requesters in turn. */
  private serveNext(): void {
    for (let served = true; served; ) {
      served = false;
      for (const owner of [...this.turn]) {
        const holder = this.holders.get(owner);
        const waiter = holder?.waiting[0];
        if (!holder || !waiter || !this.mayTake(holder)) continue;
        holder.waiting.shift();
        // The one just served goes to the back of the line.
        this.turn = [...this.turn.filter((each) => each !== owner), owner];
        waiter.grant(this.grant(owner, holder));
        served = true;
        break;
      }
    }
  }

  private dropIfIdle(owner: object, holder: Holder): void {
    if (holder.inUse > 0 || holder.waiting.length > 0) return;
    this.holders.delete(owner);
    this.turn = this.turn.filter((each) => each !== owner);
  }
}
