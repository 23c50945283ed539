import type {
  ParsedLink,
  StartInfo,
  StartOptions,
  TunnelListener,
  TunnelPlugin,
  TunnelStatus,
} from "./tunnel";
import { INITIAL_TUNNEL_STATUS } from "./tunnel";

const SCHEMES = ["vmess://", "vless://", "trojan://", "ss://", "socks://"];

/**
 * An in-memory tunnel for tests: it records every call, reads only links that start with a
 * known scheme, and reports status only when the test calls `report`.
 */
export class FakeTunnel implements TunnelPlugin {
  /** Every call in order: "initialize", "parse <link>", "permission", "start <remark>", "stop". */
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

  async initialize(listener: TunnelListener): Promise<void> {
    this.calls.push("initialize");
    this.listeners.add(listener);
  }

  removeListener(listener: TunnelListener): void {
    this.listeners.delete(listener);
  }

  async parseLink(link: string): Promise<ParsedLink> {
    this.calls.push(`parse ${link}`);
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

  /** Delivers a status report, as the plugin does on its own schedule. */
  report(status: Partial<TunnelStatus>): void {
    for (const listener of [...this.listeners]) listener({ ...INITIAL_TUNNEL_STATUS, ...status });
  }
}
