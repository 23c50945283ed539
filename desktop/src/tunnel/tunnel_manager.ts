import { performance } from "node:perf_hooks";
import {
  IDLE_TUNNEL_STATUS,
  type ParsedLink,
  type StartInfo,
  type StartOptions,
  type TunnelStatus,
} from "@vestro/protocol";
import { buildCoreConfig } from "../config/core_config";
import { nodeOutboundOf } from "../config/node_outbound";
import { isCidr } from "../config/private_ranges";
import { CoreProcess, CoreStartError } from "../core/core_process";
import { PortInUseError, reservePorts } from "../core/ports";
import { StatsClient } from "../core/stats_client";
import { formatDuration } from "./duration";
import { checkThroughProxy } from "./health_check";
import { convertLink } from "./link_converter";
import { localTraffic, TrafficMeter } from "./traffic_meter";
import { TunnelError } from "./tunnel_error";

/** What the tunnel needs to know about this machine. */
export interface TunnelSettings {
  binary: string;
  /** Local proxy ports; 0 picks a free one for each run. */
  socksPort: number;
  httpPort: number;
  routePrivateDirect: boolean;
  /** When set, "CONNECTED" also means a request to this address through the proxy succeeded. */
  healthCheckUrl?: string;
}

const REPORT_INTERVAL_MS = 1_000;

const IDLE = IDLE_TUNNEL_STATUS;

/** One run of the core, from its start to its end. */
interface Run {
  core: CoreProcess;
  stats: StatsClient;
  meter: TrafficMeter;
  timer: NodeJS.Timeout;
  httpPort: number;
  connectedAt: number | undefined;
  checking: boolean;
  active: boolean;
}

/** Runs at most one core at a time and reports its status once a second while it exists. */
export class TunnelManager {
  private run: Run | undefined;
  private last: TunnelStatus = IDLE;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: TunnelSettings,
    private readonly onStatus: (status: TunnelStatus) => void,
  ) {}

  /** The latest report. */
  get status(): TunnelStatus {
    return this.last;
  }

  /** The running core's process id, if a tunnel runs. */
  get corePid(): number | undefined {
    return this.run?.core.pid;
  }

  /** Reads a share link into a remark and a complete configuration; refuses what the core cannot serve. */
  parse(link: string): Promise<ParsedLink> {
    // The ports in this configuration are placeholders: every run picks its own.
    const ports = { socks: this.settings.socksPort, http: this.settings.httpPort, api: 0 };
    return convertLink(link, this.settings.binary, ports, this.settings.routePrivateDirect);
  }

  /** Replaces any running tunnel by one for the node in `options.config`. */
  start(options: StartOptions): Promise<StartInfo> {
    return this.serialize(() => this.startNow(options));
  }

  /** Stops the tunnel if one runs, with one final "DISCONNECTED" report. */
  stop(): Promise<void> {
    return this.serialize(() => this.stopNow());
  }

  private serialize<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async startNow(options: StartOptions): Promise<StartInfo> {
    const outbound = nodeOutboundOf(options.config);
    if (!outbound) throw new TunnelError("invalid", "the configuration is not one that this tunnel made");
    const bypass = options.bypassSubnets.map((subnet) => subnet.trim()).filter((subnet) => subnet !== "");
    const badSubnet = bypass.find((subnet) => !isCidr(subnet));
    if (badSubnet !== undefined) throw new TunnelError("invalid", `not an address range: ${badSubnet}`);
    await this.stopNow();

    let core: CoreProcess;
    let ports: { socks: number; http: number; api: number };
    try {
      const [socks = 0, http = 0, api = 0] = await reservePorts([
        this.settings.socksPort,
        this.settings.httpPort,
        0,
      ]);
      ports = { socks, http, api };
      const config = buildCoreConfig(outbound, ports, {
        routePrivateDirect: this.settings.routePrivateDirect,
        bypassSubnets: bypass,
      });
      this.report({ ...IDLE, state: "CONNECTING" });
      core = await CoreProcess.start(this.settings.binary, config, ports.socks);
    } catch (error: unknown) {
      const reason =
        error instanceof PortInUseError || error instanceof CoreStartError
          ? error.message
          : `the tunnel could not start: ${error instanceof Error ? error.message : String(error)}`;
      this.report({ ...IDLE, reason });
      throw new TunnelError("core", reason);
    }

    const run: Run = {
      core,
      stats: new StatsClient(ports.api),
      meter: new TrafficMeter(),
      timer: setInterval(() => void this.tick(run), REPORT_INTERVAL_MS),
      httpPort: ports.http,
      connectedAt: undefined,
      checking: false,
      active: true,
    };
    // Counters start at zero with the core, so the first tick already has a speed.
    run.meter.record(0, 0, performance.now());
    this.run = run;
    void core.exited.then((exit) => {
      if (run.active && !exit.requested) this.end(run, exit.reason);
    });
    if (this.settings.healthCheckUrl) void this.healthCheck(run);
    else run.connectedAt = performance.now();
    this.reportRun(run);
    return { proxyOnly: true, socksPort: ports.socks, httpPort: ports.http };
  }

  private async stopNow(): Promise<void> {
    const run = this.run;
    if (!run) return;
    this.end(run, undefined);
    await run.core.stop();
  }

  /** Ends a run at once: no report of it follows the final "DISCONNECTED". */
  private end(run: Run, reason: string | undefined): void {
    if (!run.active) return;
    run.active = false;
    clearInterval(run.timer);
    run.stats.close();
    if (this.run === run) this.run = undefined;
    const { upload, download } = run.meter.sample;
    this.report({
      duration: this.durationOf(run),
      upload,
      download,
      uploadSpeed: 0,
      downloadSpeed: 0,
      state: "DISCONNECTED",
      ...(reason ? { reason } : {}),
    });
  }

  private async tick(run: Run): Promise<void> {
    try {
      const counters = await run.stats.query("inbound>>>");
      const { upload, download } = localTraffic(counters);
      run.meter.record(upload, download, performance.now());
    } catch {
      // A core that is going away stops answering; its exit ends the run.
    }
    if (run.active) this.reportRun(run);
    if (run.active && run.connectedAt === undefined && !run.checking) void this.healthCheck(run);
  }

  private async healthCheck(run: Run): Promise<void> {
    const url = this.settings.healthCheckUrl;
    if (!url) return;
    run.checking = true;
    const passed = await checkThroughProxy(run.httpPort, url);
    run.checking = false;
    if (!passed || !run.active || run.connectedAt !== undefined) return;
    run.connectedAt = performance.now();
    this.reportRun(run);
  }

  private reportRun(run: Run): void {
    this.report({
      ...run.meter.sample,
      duration: this.durationOf(run),
      state: run.connectedAt === undefined ? "CONNECTING" : "CONNECTED",
    });
  }

  private durationOf(run: Run): string {
    return run.connectedAt === undefined ? "00:00:00" : formatDuration(performance.now() - run.connectedAt);
  }

  private report(status: TunnelStatus): void {
    this.last = status;
    this.onStatus(status);
  }
}
