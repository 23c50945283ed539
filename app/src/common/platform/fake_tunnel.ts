import type {
  DelayOptions,
  LaunchableApp,
  LinkDelay,
  ParsedLink,
  StartInfo,
  StartOptions,
  TunnelListener,
  TunnelPlugin,
  TunnelStatus,
} from "./tunnel";
import { INITIAL_TUNNEL_STATUS, UnsupportedLinkError } from "./tunnel";

const SCHEMES = ["vmess://", "vless://", "trojan://", "ss://", "socks://"];
/** Kinds the fake core cannot carry, as the real converter refuses them. */
const REFUSED = "hysteria2://";
const REFUSAL = "Hysteria2 links are not supported by this core";

/**
 * An in-memory tunnel for tests: it records every call, reads only links that start with a
 * known scheme, refuses hysteria2 links as beyond its core, and reports status only when the
 * test calls `report`.
 */
export class FakeTunnel implements TunnelPlugin {
  /** Every call in order: "initialize", "parse <link>", "permission", "start <remark>", "stop" (delay tests go to `delayTests`). */
  readonly calls: string[] = [];
  /** Options of every start, in order. */
  readonly starts: StartOptions[] = [];
  /** The permission answer; an Error makes the request fail. */
  permission: boolean | Error = true;
  /** Set to make the next stops fail. */
  stopFailure: Error | undefined;
  /** Set to make the next starts fail. */
  startFailure: Error | undefined;
  /** Every listener that hears the reports now. */
  readonly listeners = new Set<TunnelListener>();
  /** The delay answered for a link (by its exact text); links not listed answer 100 ms, or "unsupported" when refused. */
  readonly delays = new Map<string, LinkDelay>();
  /** Set to make the next delay tests fail. */
  delayFailure: Error | undefined;
  /** The links of every delay test, one list per call. */
  readonly delayTests: string[][] = [];
  /** While set, delay tests wait for it before they answer. */
  delayGate: Promise<void> | undefined;
  /** What `listApps` answers (null: apps cannot be left out); an Error makes it fail. */
  apps: LaunchableApp[] | null | Error = [];

  async initialize(listener: TunnelListener): Promise<void> {
    this.calls.push("initialize");
    this.listeners.add(listener);
  }

  removeListener(listener: TunnelListener): void {
    this.listeners.delete(listener);
  }

  async parseLink(link: string): Promise<ParsedLink> {
    this.calls.push(`parse ${link}`);
    if (link.startsWith(REFUSED)) throw new UnsupportedLinkError(REFUSAL);
    if (!SCHEMES.some((scheme) => link.startsWith(scheme)) || /\s/.test(link)) {
      throw new Error("unreadable share link");
    }
    const remark = decodeURIComponent(link.split("#")[1] ?? "") || link.slice(0, link.indexOf("://"));
    return { remark, config: JSON.stringify({ outbounds: [{ link }] }) };
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push("permission");
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async start(options: StartOptions): Promise<StartInfo> {
    this.calls.push(`start ${options.remark}`);
    this.starts.push(options);
    if (this.startFailure) throw this.startFailure;
    return { proxyOnly: options.proxyOnly, socksPort: 10808, httpPort: 10809 };
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    if (this.stopFailure) throw this.stopFailure;
  }

  async measureDelays(links: string[], _options: DelayOptions): Promise<LinkDelay[]> {
    this.delayTests.push([...links]);
    await this.delayGate;
    if (this.delayFailure) throw this.delayFailure;
    return links.map(
      (link) =>
        this.delays.get(link) ??
        (link.startsWith(REFUSED) ? { ok: false, failure: "unsupported" } : { ok: true, ms: 100 }),
    );
  }

  async listApps(): Promise<LaunchableApp[] | null> {
    if (this.apps instanceof Error) throw this.apps;
    return this.apps;
  }

  /** Delivers a status report, as the plugin does on its own schedule. */
  report(status: Partial<TunnelStatus>): void {
    for (const listener of [...this.listeners]) listener({ ...INITIAL_TUNNEL_STATUS, ...status });
  }
}
