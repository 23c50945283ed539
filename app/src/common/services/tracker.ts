import { httpClient } from "../platform/http";
import { QzSpUtils } from "../utils/qz_sp_utils";

/** Preference keys of the tracker. */
export const VISITOR_ID_KEY = "matomo_visitor_id";
export const OPT_OUT_KEY = "matomo_opt_out";

export interface TrackerOptions {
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

/**
 * A client of the analytics server's tracking HTTP API. Page views, events and pings are queued
 * and sent together as one bulk request; a batch that cannot be delivered stays queued and goes
 * out with the next one. Nothing here ever throws at its callers.
 */
export class MatomoTracker {
  private options: Required<TrackerOptions> | undefined;
  private visitorId = "";
  private optedOut = false;
  private queue: string[] = [];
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
    this.visitorId = QzSpUtils.getString(VISITOR_ID_KEY);
    if (!/^[0-9a-f]{16}$/.test(this.visitorId)) {
      this.visitorId = randomHex(16);
      await QzSpUtils.putString(VISITOR_ID_KEY, this.visitorId).catch(() => {});
    }
    this.optedOut = QzSpUtils.getBool(OPT_OUT_KEY);
    this.timers = [
      setInterval(() => void this.flush(), this.options.flushIntervalMs),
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
    if (this.queuedPing !== undefined) this.queue = this.queue.filter((q) => q !== this.queuedPing);
    this.queuedPing = this.enqueue({ ping: "1" });
  }

  get optOut(): boolean {
    return this.optedOut;
  }

  /** Stops (or resumes) all tracking; the choice is stored. */
  async setOptOut(value: boolean): Promise<void> {
    this.optedOut = value;
    if (value) this.queue = [];
    await QzSpUtils.putBool(OPT_OUT_KEY, value).catch(() => {});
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

  /** Stops the timers and forgets the queue. */
  dispose(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.queue = [];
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
    this.queue.push(request);
    return request;
  }

  private async sendQueued(): Promise<void> {
    const options = this.options;
    if (!options) return;
    const batch = this.queue;
    this.queue = [];
    if (this.queuedPing !== undefined && batch.includes(this.queuedPing)) this.queuedPing = undefined;
    let delivered = false;
    try {
      const result = await httpClient().send({
        method: "POST",
        url: options.url,
        // A simple content type keeps browsers from a preflight; the server reads the JSON body.
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: JSON.stringify({ requests: batch, send_image: 0 }),
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
      });
      delivered = result.ok && result.response.status >= 200 && result.response.status < 300;
    } catch (error: unknown) {
      console.warn("analytics send failed", error);
    }
    // Undelivered requests go back in front, in their order, to be sent with the next batch.
    if (!delivered && this.options === options && !this.optedOut) this.queue = [...batch, ...this.queue];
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
