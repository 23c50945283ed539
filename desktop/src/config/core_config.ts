import type { Outbound } from "@vestro/links";
import { isCidr, LOCAL_DOMAINS, PRIVATE_RANGES } from "./private_ranges";

/** The loopback ports of one run of the core. */
export interface CorePorts {
  socks: number;
  http: number;
  /** The StatsService's gRPC port. */
  api: number;
  /** An HTTP proxy of the tunnel's own for its checks, kept out of the traffic figures. */
  check?: number;
}

/** How traffic is routed around the node. */
export interface RoutingOptions {
  /** Private and loopback destinations go direct instead of through the node. */
  routePrivateDirect: boolean;
  /** More destinations (CIDR) that go direct. */
  bypassSubnets: readonly string[];
}

/** Inbound tags whose counters measure what local programs exchanged. */
export const LOCAL_INBOUND_TAGS = ["socks", "http"] as const;

/**
 * Which traffic counters the core keeps: those of the local inbounds (the bytes programs
 * exchanged with the proxies) or those of the outbounds (the node's share, protocol included).
 */
export type TrafficCounters = "inbound" | "outbound";

/** The counters the tunnel runs with; bench/tunnel.ts measures both (docs/benchmarks.md). */
export const TRAFFIC_COUNTERS: TrafficCounters = "inbound";

const COUNTER_POLICY: Record<TrafficCounters, object> = {
  inbound: { statsInboundUplink: true, statsInboundDownlink: true },
  outbound: { statsOutboundUplink: true, statsOutboundDownlink: true },
};

/** A complete core configuration around the node's outbound, built as an object. */
export function buildCoreConfig(
  outbound: Outbound,
  ports: CorePorts,
  routing: RoutingOptions,
  counters: TrafficCounters = TRAFFIC_COUNTERS,
): object {
  for (const subnet of routing.bypassSubnets) {
    if (!isCidr(subnet)) throw new Error(`not an address range: ${JSON.stringify(subnet)}`);
  }
  const direct = [...(routing.routePrivateDirect ? PRIVATE_RANGES : []), ...routing.bypassSubnets];
  const rules: object[] = [{ type: "field", inboundTag: ["api"], outboundTag: "api" }];
  if (routing.routePrivateDirect) rules.push({ type: "field", domain: LOCAL_DOMAINS, outboundTag: "direct" });
  if (direct.length > 0) rules.push({ type: "field", ip: direct, outboundTag: "direct" });
  return {
    log: { loglevel: "warning", access: "none" },
    stats: {},
    api: { tag: "api", services: ["StatsService"] },
    // Every kind of counter switched on costs throughput, so only the kind that is read.
    policy: { system: COUNTER_POLICY[counters] },
    inbounds: [
      {
        tag: "socks",
        protocol: "socks",
        listen: "127.0.0.1",
        port: ports.socks,
        settings: { auth: "noauth", udp: true, ip: "127.0.0.1" },
      },
      { tag: "http", protocol: "http", listen: "127.0.0.1", port: ports.http, settings: {} },
      ...(ports.check
        ? [{ tag: "check", protocol: "http", listen: "127.0.0.1", port: ports.check, settings: {} }]
        : []),
      {
        tag: "api",
        protocol: "dokodemo-door",
        listen: "127.0.0.1",
        port: ports.api,
        settings: { address: "127.0.0.1" },
      },
    ],
    outbounds: [
      outbound,
      { tag: "direct", protocol: "freedom", settings: {} },
      { tag: "block", protocol: "blackhole", settings: {} },
    ],
    routing: { domainStrategy: "AsIs", rules },
  };
}
