import { performance } from "node:perf_hooks";
import { setTimeout as delay } from "node:timers/promises";
import {
  type CoreExit,
  CoreProcess,
  CoreStartError,
  PortInUseError,
  reservePreferredPorts,
  StatsClient,
} from "@vestro/core-runner";
import type { Outbound } from "@vestro/links";
import {
  DEFAULT_ROUTING_MODE,
  IDLE_TUNNEL_STATUS,
  type ParsedLink,
  type RoutingMode,
  type StartInfo,
  type StartOptions,
  type TunnelFailure,
  type TunnelStatus,
} from "@vestro/protocol";
import type { MainlandData } from "@vestro/routing/files";
import { buildCoreConfig, coreEnvironment, type RoutingOptions } from "../config/core_config";
import { nodeOutboundOf } from "../config/node_outbound";
import { isCidr } from "../config/private_ranges";
import type { CoreRecord } from "./core_record";
import { formatDuration } from "./duration";
import { CHECK_LIMIT_MS, checkThroughProxy } from "./health_check";
import { convertLink } from "./link_converter";
import { localTraffic, TrafficMeter } from "./traffic_meter";
import { TunnelError } from "./tunnel_error";

/** What the tunnel needs to know about this machine. */
export interface TunnelSettings {
  binary: string;
  /** Preferred local proxy ports (a taken one gives way to a free one); 0 picks a free one for each run. */
  socksPort: number;
  httpPort: number;
  routePrivateDirect: boolean;
  /** What "smart" routing sends direct; without it every mode routes as "global". */
  mainland?: MainlandData;
  /**
   * "CONNECTED" means a request to this address through the proxy was answered, and the run
   * ends when the node stops answering. Without it the core being up counts as connected.
   */
  healthCheckUrl?: string;
  /** How long a new run may take to pass its first check, and how often a connected one is checked. */
  connectLimitMs?: number;
  watchIntervalMs?: number;
  /** Where the running core is noted, so that a later run can end it if this one dies. */
  record?: CoreRecord;
  /** Where the proxies are, when that is news (a preferred port was taken). */
  log?: (line: string) => void;
  /** What a start reports: false when the connected tunnel becomes the desktop's proxy (default true). */
  proxyOnly?: boolean;
}

const REPORT_INTERVAL_MS = 1_000;
/** The first check's time limit: a dead node gives the proxy an empty reply after about 2 s of retries. */
const CONNECT_LIMIT_MS = 6_000;
const RETRY_PAUSE_MS = 300;
const WATCH_INTERVAL_MS = 3_000;
/** Starts on freshly reserved ports after the core found one taken: other programs take ports at any time. */
const LAUNCH_TRIES = 5;

type CorePorts = { socks: number; http: number; api: number; check: number };

const IDLE = IDLE_TUNNEL_STATUS;

/** One run of the core, from its start to its end. */
interface Run {
  core: CoreProcess;
  stats: StatsClient;
  meter: TrafficMeter;
  timer: NodeJS.Timeout;
  socksPort: number;
  httpPort: number;
  /** The proxy the checks go through, so that they do not count as the user's traffic. */
  checkPort: number;
  startedAt: number;
  connectedAt: number | undefined;
  /** The next check of a connected run. */
  watcher: NodeJS.Timeout | undefined;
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

  /** Stops the tunnel if one runs, with one final "DISCONNECTED" report (carrying `ending`, if given). */
  stop(ending?: { reason: string; failure: TunnelFailure }): Promise<void> {
    return this.serialize(() => this.stopNow(ending));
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
    let ports: CorePorts;
    let routing = this.routing(bypass, options.routingMode);
    try {
      this.report({ ...IDLE, state: "CONNECTING" });
      ({ core, ports, routing } = await this.launchRouted(outbound, routing));
    } catch (error: unknown) {
      const { reason, failure } = startFailure(error);
      this.report({ ...IDLE, reason, failure });
      throw new TunnelError("core", reason);
    }
    try {
      this.settings.record?.remember(core.pid, core.binary);
    } catch (error: unknown) {
      // A core nothing notes could outlive a crash of the service: it does not run at all.
      await core.stop();
      const reason = error instanceof Error ? error.message : String(error);
      const dataDir = this.settings.record?.dataDir;
      this.report({ ...IDLE, reason, failure: "dataDirUnwritable", ...(dataDir ? { dataDir } : {}) });
      throw new TunnelError("core", reason);
    }

    const run: Run = {
      core,
      stats: new StatsClient(ports.api),
      meter: new TrafficMeter(),
      timer: setInterval(() => void this.tick(run), REPORT_INTERVAL_MS),
      socksPort: ports.socks,
      httpPort: ports.http,
      checkPort: ports.check,
      startedAt: performance.now(),
      connectedAt: undefined,
      watcher: undefined,
      active: true,
    };
    // Counters start at zero with the core, so the first tick already has a speed.
    run.meter.record(0, 0, performance.now());
    this.run = run;
    void core.exited.then((exit) => {
      this.settings.record?.forget();
      if (!exit.requested) this.settings.log?.(unexpectedExitLine(core.pid, exit));
      if (run.active && !exit.requested) this.end(run, exit.reason, exit.failure);
    });
    if (this.settings.healthCheckUrl) void this.firstCheck(run, this.settings.healthCheckUrl);
    else run.connectedAt = performance.now();
    this.reportRun(run);
    return {
      proxyOnly: this.settings.proxyOnly ?? true,
      socksPort: ports.socks,
      httpPort: ports.http,
      routingMode: routing.mainland ? "smart" : "global",
    };
  }

  /** The routing of a run in `mode`. */
  private routing(bypassSubnets: string[], mode: RoutingMode = DEFAULT_ROUTING_MODE): RoutingOptions {
    const { routePrivateDirect, mainland } = this.settings;
    return { routePrivateDirect, bypassSubnets, ...(mode === "smart" && mainland ? { mainland } : {}) };
  }

  /**
   * Starts the core with `routing`; a core that refuses the mainland data (a damaged file) is
   * started again without it, so bad routing data never keeps the tunnel down.
   */
  private async launchRouted(
    outbound: Outbound,
    routing: RoutingOptions,
  ): Promise<{ core: CoreProcess; ports: CorePorts; routing: RoutingOptions }> {
    try {
      return { ...(await this.launch(outbound, routing)), routing };
    } catch (error: unknown) {
      if (!routing.mainland || !(error instanceof CoreStartError) || error.failure !== "configRefused")
        throw error;
      this.settings.log?.(
        `the core refused the mainland routing data; this run routes as global: ${error.reason}`,
      );
      const { mainland: _refused, ...global } = routing;
      return { ...(await this.launch(outbound, global)), routing: global };
    }
  }

  /**
   * Reserves the ports and starts the core on them. A port that another program takes between
   * the reservation and the core's bind is found taken by the second reservation, which then
   * moves off it.
   */
  private async launch(
    outbound: Outbound,
    routing: RoutingOptions,
  ): Promise<{ core: CoreProcess; ports: CorePorts }> {
    const { socksPort, httpPort } = this.settings;
    for (let attempt = 1; ; attempt++) {
      const [socks = 0, http = 0, api = 0, check = 0] = await reservePreferredPorts([
        socksPort,
        httpPort,
        0,
        0,
      ]);
      const ports = { socks, http, api, check };
      const config = buildCoreConfig(outbound, ports, routing);
      try {
        const core = await CoreProcess.start(
          this.settings.binary,
          config,
          { ports: [ports.socks, ports.http, ports.api, ports.check] },
          coreEnvironment(routing),
        );
        this.tellMovedPorts(ports);
        return { core, ports };
      } catch (error: unknown) {
        if (attempt >= LAUNCH_TRIES || !(error instanceof CoreStartError) || error.failure !== "portInUse")
          throw error;
      }
    }
  }

  private async stopNow(ending?: { reason: string; failure: TunnelFailure }): Promise<void> {
    const run = this.run;
    if (!run) return;
    this.end(run, ending?.reason, ending?.failure);
    await run.core.stop();
  }

  /** Ends a run at once: no report of it follows the final "DISCONNECTED". */
  private end(run: Run, reason?: string, failure?: TunnelFailure): void {
    if (!run.active) return;
    run.active = false;
    clearInterval(run.timer);
    clearTimeout(run.watcher);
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
      ...(failure ? { failure } : {}),
    });
  }

  /** A run whose node does not carry traffic ends, with its core, as "DISCONNECTED" with the reason. */
  private fail(run: Run, reason: string): void {
    if (!run.active) return;
    this.end(run, reason, "nodeUnreachable");
    // Queued like a stop, so that a start that follows finds the ports free again.
    void this.serialize(() => run.core.stop());
  }

  /** Checks until the node answers or the time is up; then watches the connected run. */
  private async firstCheck(run: Run, url: string): Promise<void> {
    const limit = this.settings.connectLimitMs ?? CONNECT_LIMIT_MS;
    for (;;) {
      const left = limit - (performance.now() - run.startedAt);
      if (left <= 0) break;
      const result = await checkThroughProxy(run.checkPort, url, Math.min(left, CHECK_LIMIT_MS));
      if (!run.active) return;
      if (result.passed) {
        run.connectedAt = performance.now();
        this.reportRun(run);
        this.watch(run, url);
        return;
      }
      if (performance.now() - run.startedAt + RETRY_PAUSE_MS >= limit) {
        this.fail(
          run,
          `the node did not carry traffic within ${Math.round(limit / 1000)} s: ${result.detail}`,
        );
        return;
      }
      await delay(RETRY_PAUSE_MS);
      if (!run.active) return;
    }
    this.fail(run, `the node did not carry traffic within ${Math.round(limit / 1000)} s`);
  }

  /** A connected run is checked again and again; two failures in a row end it. */
  private watch(run: Run, url: string): void {
    const interval = this.settings.watchIntervalMs ?? WATCH_INTERVAL_MS;
    const again = async () => {
      if (!run.active) return;
      let result = await checkThroughProxy(run.checkPort, url);
      if (!result.passed && run.active) result = await checkThroughProxy(run.checkPort, url);
      if (!run.active) return;
      if (result.passed) run.watcher = setTimeout(() => void again(), interval);
      else this.fail(run, `the node stopped carrying traffic: ${result.detail}`);
    };
    run.watcher = setTimeout(() => void again(), interval);
  }

  private tellMovedPorts(ports: { socks: number; http: number }): void {
    const { socksPort, httpPort, log } = this.settings;
    if (!log) return;
    if (socksPort !== 0 && ports.socks !== socksPort)
      log(`port ${socksPort} is taken: the SOCKS5 proxy is on 127.0.0.1:${ports.socks}`);
    if (httpPort !== 0 && ports.http !== httpPort)
      log(`port ${httpPort} is taken: the HTTP proxy is on 127.0.0.1:${ports.http}`);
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
  }

  private reportRun(run: Run): void {
    this.report({
      ...run.meter.sample,
      duration: this.durationOf(run),
      state: run.connectedAt === undefined ? "CONNECTING" : "CONNECTED",
      socksPort: run.socksPort,
      httpPort: run.httpPort,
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

/** A core that ended by itself, for the log: how, and what it said last. */
function unexpectedExitLine(pid: number | undefined, exit: CoreExit): string {
  const how = exit.signal ? `was ended by ${exit.signal}` : `exited with code ${exit.code}`;
  const said =
    exit.lastLines.length > 0
      ? `; its last output:\n  ${exit.lastLines.join("\n  ")}`
      : "; it printed nothing";
  return `the tunnel's core (pid ${pid}) ${how}${said}`;
}

/** Why a start failed, in words and as the kind the app tells the user. */
function startFailure(error: unknown): { reason: string; failure: TunnelFailure } {
  if (error instanceof PortInUseError) return { reason: error.message, failure: "portInUse" };
  if (error instanceof CoreStartError) return { reason: error.message, failure: error.failure };
  const said = error instanceof Error ? error.message : String(error);
  return { reason: `the tunnel could not start: ${said}`, failure: "coreUnavailable" };
}
