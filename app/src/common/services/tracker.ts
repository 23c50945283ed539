import { httpClient } from "../platform/http";
import { StoredPreferences } from "../utils/stored_preferences";

/** Preference keys of the tracker. */
export const VISITOR_ID_KEY = "matomo_visitor_id";
export const OPT_OUT_KEY = "matomo_opt_out";

interface TrackerOptions {
  siteId: string;
  /** The tracking endpoint ("…/matomo.php"). */
  url: string;
  /** How often the queue is sent (10 s). */
  flushIntervalMs?: number;
  /** How often a ping keeps the visit alive (30 s). */
  pingIntervalMs?: number;
  /** Page addresses are this followed by the route name. */
  contentBase?: string;
}

function randomHex(length: number): string {
  const bytes = new Uint8Array(Math.ceil(length / 2));
  crypto.getRandomValues(bytes);
  return [...bytes]
    .map((b) => b.toString(16).padStart(2, "0"))
    .join("")
    .slice(0, length);
}

/** A request refused or lost this many times is dropped. */
export const MAX_TRIES = 3;
/** At most this many requests wait; the oldest go first when more arrive. */
export const MAX_QUEUED = 300;
/** The longest pause after failed sends, in send intervals (about five minutes). */
const MAX_BACKOFF_TICKS = 31;

interface Queued {
  request: string;
  /** Failed sends that carried it so far. */
  tries: number;
}

/**
 * A client of the analytics server's tracking HTTP API. Page views, events and pings are queued
 * and sent together as one bulk request. A batch the server refuses (4xx, or a redirect) is
 * dropped at once; one lost to a server error or the network goes back in front, the timer pauses
 * longer after each such failure, and a request is dropped after MAX_TRIES. Nothing here ever
 * throws at its callers.
 */
class MatomoTracker {
  private options: Required<TrackerOptions> | undefined;
  private visitorId = "";
  private optedOut = false;
  private queue: Queued[] = [];
  /** Timer ticks still to skip after failed sends. */
  private backoffTicks = 0;
  private failedSends = 0;
  private sending: Promise<void> | undefined;
  private pageViewId = "";
  private pageUrl = "";
  private queuedPing: string | undefined;
  private timers: ReturnType<typeof setInterval>[] = [];

  /** Loads or creates the visitor id and starts the send and ping timers. */
  async initialize(options: TrackerOptions): Promise<void> {
    this.dispose();
    this.options = {
      flushIntervalMs: 10_000,
      pingIntervalMs: 30_000,
      contentBase: "app://vestro",
      ...options,
    };
    this.visitorId = StoredPreferences.getString(VISITOR_ID_KEY);
    if (!/^[0-9a-f]{16}$/.test(this.visitorId)) {
      this.visitorId = randomHex(16);
      await StoredPreferences.putString(VISITOR_ID_KEY, this.visitorId).catch(() => {});
    }
    this.optedOut = StoredPreferences.getBool(OPT_OUT_KEY);
    this.timers = [
      setInterval(() => this.tick(), this.options.flushIntervalMs),
      setInterval(() => this.ping(), this.options.pingIntervalMs),
    ];
  }

  get isInitialized(): boolean {
    return this.options !== undefined;
  }

  get visitor(): string {
    return this.visitorId;
  }

  /** Records a view of the screen `name`. */
  trackPageView(name: string): void {
    if (!this.options) return;
    this.pageViewId = randomHex(6);
    this.pageUrl = `${this.options.contentBase}${name.startsWith("/") ? "" : "/"}${name}`;
    this.enqueue({ action_name: name });
  }

  /** Records an event with its category, action and name. */
  trackEvent(category: string, action: string, name: string): void {
    this.enqueue({ e_c: category, e_a: action, e_n: name });
  }

  /** Tells the server the visit goes on; one queued ping is enough, so a newer one replaces it. */
  ping(): void {
    if (!this.options || this.optedOut || this.pageViewId === "") return;
    if (this.queuedPing !== undefined) this.queue = this.queue.filter((q) => q.request !== this.queuedPing);
    this.queuedPing = this.enqueue({ ping: "1" });
  }

  get optOut(): boolean {
    return this.optedOut;
  }

  /** Stops (or resumes) all tracking; the choice is stored. */
  async setOptOut(value: boolean): Promise<void> {
    this.optedOut = value;
    if (value) this.queue = [];
    await StoredPreferences.putBool(OPT_OUT_KEY, value).catch(() => {});
  }

  /** Sends everything queued as one bulk request; on failure it stays queued. */
  flush(): Promise<void> {
    if (this.sending) return this.sending;
    if (!this.options || this.optedOut || this.queue.length === 0) return Promise.resolve();
    this.sending = this.sendQueued().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  /** Requests waiting to be sent. */
  get queued(): number {
    return this.queue.length;
  }

  /** Stops the timers and forgets the queue. */
  dispose(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.queue = [];
    this.backoffTicks = 0;
    this.failedSends = 0;
    this.queuedPing = undefined;
    this.pageViewId = "";
    this.pageUrl = "";
    this.options = undefined;
  }

  private enqueue(fields: Record<string, string>): string | undefined {
    if (!this.options || this.optedOut) return undefined;
    const query = new URLSearchParams({
      idsite: this.options.siteId,
      rec: "1",
      apiv: "1",
      _id: this.visitorId,
      rand: randomHex(8),
      cdt: String(Math.floor(Date.now() / 1000)),
      url: this.pageUrl,
      pv_id: this.pageViewId,
      ...fields,
    });
    if (typeof screen !== "undefined") query.set("res", `${screen.width}x${screen.height}`);
    const request = `?${query.toString()}`;
    this.queue.push({ request, tries: 0 });
    this.trim();
    return request;
  }

  private tick(): void {
    if (this.backoffTicks > 0) {
      this.backoffTicks -= 1;
      return;
    }
    void this.flush();
  }

  /** Keeps the queue within MAX_QUEUED by dropping the oldest requests. */
  private trim(): void {
    if (this.queue.length <= MAX_QUEUED) return;
    const dropped = this.queue.splice(0, this.queue.length - MAX_QUEUED);
    if (dropped.some((q) => q.request === this.queuedPing)) this.queuedPing = undefined;
  }

  private async sendQueued(): Promise<void> {
    const options = this.options;
    if (!options) return;
    const batch = this.queue;
    this.queue = [];
    if (this.queuedPing !== undefined && batch.some((q) => q.request === this.queuedPing)) {
      this.queuedPing = undefined;
    }
    let outcome: "delivered" | "refused" | "failed" = "failed";
    try {
      const result = await httpClient().send({
        method: "POST",
        url: options.url,
        // A simple content type keeps browsers from a preflight; the server reads the JSON body.
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: JSON.stringify({ requests: batch.map((q) => q.request), send_image: 0 }),
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
      });
      if (result.ok) {
        const { status } = result.response;
        outcome = status >= 200 && status < 300 ? "delivered" : status < 500 ? "refused" : "failed";
      }
    } catch (error: unknown) {
      console.warn("analytics send failed", error);
    }
    if (this.options !== options || this.optedOut) return;
    if (outcome !== "failed") {
      if (outcome === "refused") console.warn(`analytics refused ${batch.length} requests; dropped`);
      this.failedSends = 0;
      this.backoffTicks = 0;
      return;
    }
    // Requests still worth a try go back in front, in their order, to be sent with the next batch.
    this.failedSends += 1;
    this.backoffTicks = Math.min(2 ** this.failedSends - 1, MAX_BACKOFF_TICKS);
    const kept = batch
      .map((q) => ({ request: q.request, tries: q.tries + 1 }))
      .filter((q) => q.tries < MAX_TRIES);
    if (kept.length < batch.length)
      console.warn(`analytics gave up on ${batch.length - kept.length} requests`);
    this.queue = [...kept, ...this.queue];
    this.trim();
  }
}

/** The app's one tracker. */
export const Tracker = new MatomoTracker();

/** Starts the tracker with the site id and the tracking endpoint (a start-up step). */
export function initTracker(siteId: string, trackerUrl: string): Promise<void> {
  return Tracker.initialize({ siteId, url: trackerUrl });
}

/** Records an event (sign-in, registration, payment). */
export function trackEvent(category: string, action: string, name: string): void {
  Tracker.trackEvent(category, action, name);
}
