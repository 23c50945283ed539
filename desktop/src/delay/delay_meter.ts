import { randomBytes } from "node:crypto";
import { CoreProcess, CoreStartError, reservePorts } from "@vestro/core-runner";
import { LinkError, type Outbound, parseShareLink, V2RAY_4_34 } from "@vestro/links";
import type { DelayOptions, LinkDelay } from "@vestro/protocol";
import { checkCoreConfig } from "../config/config_check";
import { TunnelError } from "../tunnel/tunnel_error";
import { buildDelayConfig, delayUser } from "./delay_config";
import { probeDelay } from "./delay_probe";
import { FairSlots, SlotWaitAborted } from "./fair_slots";

/** How long one node may take to answer, unless the request says otherwise. */
export const DEFAULT_DELAY_TIMEOUT_MS = 5_000;

/** What the delay tests run with. */
export interface DelaySettings {
  binary: string;
  /** The address requested through each node: the tunnel's check address. */
  url: string;
  /** Nodes per temporary core (default 50). */
  nodesPerCore?: number;
  /** Temporary cores running at once (default 4). */
  coresAtOnce?: number;
  /** Requests under way at once, over all cores (default 64). */
  requestsAtOnce?: number;
}

/** Whose test it is, and the signal that ends it early (its requester went or asked again). */
export interface DelayTicket {
  owner: object;
  signal: AbortSignal;
}

/** A test that was ended before it answered. */
export class DelayTestEnded extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DelayTestEnded";
  }
}

interface Node {
  /** Where the node's answer goes in the result list. */
  index: number;
  outbound: Outbound;
}

const UNSUPPORTED: LinkDelay = Object.freeze({ ok: false, failure: "unsupported" });
const REFUSED: LinkDelay = Object.freeze({ ok: false, failure: "refused" });
/** New ports for a core whose ports another program took between their choice and its start. */
const START_ATTEMPTS = 5;

/**
 * Delay tests on temporary cores of their own, a batch of nodes per core, each core stopped once
 * its batch is answered; the tunnel's own core is never touched. Cores and requests are bounded
 * over all the tests under way, so a large list or many lists at once cannot swamp the machine,
 * and shared out fairly between requesters, so one's long list does not hold up another's.
 */
export class DelayMeter {
  private readonly cores: FairSlots;
  private readonly requests: FairSlots;
  private readonly running = new Set<CoreProcess>();
  private closed = false;

  constructor(private readonly settings: DelaySettings) {
    this.cores = new FairSlots(settings.coresAtOnce ?? 4);
    this.requests = new FairSlots(settings.requestsAtOnce ?? 64);
  }

  /** Stops every delay core: tests under way answer "refused" for their nodes, later ones are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.running].map((core) => core.stop()));
  }

  /**
   * One delay per link, in order; rejects with `TunnelError` only when no core can run at all, and
   * with `DelayTestEnded` once `ticket`'s signal ends the test (its probes stop, its cores end).
   */
  async measure(
    links: readonly string[],
    options: DelayOptions = {},
    ticket: DelayTicket = { owner: this, signal: new AbortController().signal },
  ): Promise<LinkDelay[]> {
    if (this.closed) throw new TunnelError("core", "the desktop service is stopping");
    const timeoutMs = options.timeoutMs ?? DEFAULT_DELAY_TIMEOUT_MS;
    const results: LinkDelay[] = links.map(() => UNSUPPORTED);
    const nodes: Node[] = [];
    links.forEach((link, index) => {
      try {
        nodes.push({ index, outbound: parseShareLink(link, V2RAY_4_34).outbound });
      } catch (error: unknown) {
        if (!(error instanceof LinkError)) throw error;
      }
    });
    const size = this.settings.nodesPerCore ?? 50;
    const batches: Node[][] = [];
    for (let start = 0; start < nodes.length; start += size) batches.push(nodes.slice(start, start + size));
    // Every batch ends, its core stopped, before a failure of one is told.
    const ended = await Promise.allSettled(
      batches.map((batch) => this.runBatch(batch, timeoutMs, results, ticket)),
    );
    if (ticket.signal.aborted) throw new DelayTestEnded(endedBy(ticket.signal));
    const failed = ended.find((outcome) => outcome.status === "rejected");
    if (failed) throw failed.reason;
    return results;
  }

  private async runBatch(
    batch: Node[],
    timeoutMs: number,
    results: LinkDelay[],
    { owner, signal }: DelayTicket,
  ): Promise<void> {
    let release: () => void;
    try {
      release = await this.cores.take(owner, signal);
    } catch (error: unknown) {
      if (error instanceof SlotWaitAborted) return;
      throw error;
    }
    try {
      const started = this.closed || signal.aborted ? undefined : await this.startCore(batch);
      // Closed or ended while the core started (or before): it goes, and the batch gets no answers.
      if (started && (this.closed || signal.aborted)) await started.core.stop();
      if (this.closed) {
        for (const node of batch) results[node.index] = REFUSED;
        return;
      }
      if (!started || signal.aborted) return;
      const { core, port, password, served } = started;
      this.running.add(core);
      try {
        await Promise.all(
          served.map((node, slot) =>
            this.requests
              .run(
                owner,
                async () => {
                  const proxy = { port, user: delayUser(slot), password };
                  results[node.index] = await probeDelay(proxy, this.settings.url, timeoutMs, signal);
                },
                signal,
              )
              .catch((error: unknown) => {
                if (!(error instanceof SlotWaitAborted)) throw error;
              }),
          ),
        );
      } finally {
        this.running.delete(core);
        await core.stop();
      }
    } finally {
      release();
    }
  }

  /** A core for the batch; nodes whose outbound the core refuses are left out (they stay "unsupported"). */
  private async startCore(
    batch: Node[],
  ): Promise<{ core: CoreProcess; port: number; password: string; served: Node[] } | undefined> {
    let served = batch;
    // Only the meter's own probes may use the temporary proxy.
    const password = randomBytes(16).toString("hex");
    for (let attempt = 1; served.length > 0 && !this.closed; attempt++) {
      const [port = 0] = await reservePorts([0]);
      const config = buildDelayConfig(
        served.map((node) => node.outbound),
        port,
        password,
      );
      try {
        const core = await CoreProcess.start(this.settings.binary, config, { ports: [port] });
        return { core, port, password, served };
      } catch (error: unknown) {
        if (!(error instanceof CoreStartError)) throw error;
        if (error.failure === "portInUse" && attempt < START_ATTEMPTS) continue;
        if (error.failure !== "configRefused") throw new TunnelError("core", error.reason);
        const accepted = await this.acceptedNodes(served);
        if (accepted.length === served.length) throw new TunnelError("core", error.reason);
        served = accepted;
      }
    }
    return undefined;
  }

  /** The nodes whose outbound the core loads when it is alone in a configuration. */
  private async acceptedNodes(nodes: Node[]): Promise<Node[]> {
    const checks = await Promise.all(
      nodes.map((node) =>
        checkCoreConfig(this.settings.binary, buildDelayConfig([node.outbound], 1, "check")),
      ),
    );
    return nodes.filter((_, slot) => checks[slot]?.ok === true);
  }
}

function endedBy(signal: AbortSignal): string {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name !== "AbortError"
    ? reason.message
    : "the delay test was cancelled";
}
