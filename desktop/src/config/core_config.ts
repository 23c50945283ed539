import { basename, dirname } from "node:path";
import type { Outbound } from "@vestro/links";
import type { MainlandData } from "@vestro/routing/files";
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
  /** Mainland China's domains and ranges, which then go direct too ("smart" routing). */
  mainland?: MainlandData;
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
  const rules: object[] = [
    { type: "field", inboundTag: ["api"], outboundTag: "api" },
    // The health check measures the node, whatever the destination's rules say.
    ...(ports.check ? [{ type: "field", inboundTag: ["check"], outboundTag: outbound.tag }] : []),
  ];
  if (routing.routePrivateDirect) rules.push({ type: "field", domain: LOCAL_DOMAINS, outboundTag: "direct" });
  if (direct.length > 0) rules.push({ type: "field", ip: direct, outboundTag: "direct" });
  if (routing.mainland) rules.push(...mainlandRules(routing.mainland));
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
    // "AsIs": no name is looked up here to match the IP rules, so the names that go through the
    // node are resolved at its end only; IP rules match destinations given as addresses.
    routing: { domainStrategy: "AsIs", rules },
  };
}

/**
 * Mainland domains, then mainland addresses, direct: two rules whatever the lists' lengths (a
 * rule per range would cost every connection a pass over thousands of rules). The ranges come
 * from the core's own geoip file, which loads faster than the same blocks written inline.
 */
function mainlandRules(mainland: MainlandData): object[] {
  const file = basename(mainland.geoipFile);
  // The core splits "ext:FILE:TAG" at colons.
  if (file.includes(":")) throw new Error(`the geoip file's name holds a colon: ${file}`);
  const domains = mainland.domains.map((name) => `domain:${name}`);
  return [
    ...(domains.length > 0 ? [{ type: "field", domain: domains, outboundTag: "direct" }] : []),
    { type: "field", ip: [`ext:${file}:${mainland.countryCode}`], outboundTag: "direct" },
  ];
}

/** What the core's environment needs for `routing`: the folder it finds the geoip file in. */
export function coreEnvironment(
  routing: Pick<RoutingOptions, "mainland">,
): Record<string, string> | undefined {
  return routing.mainland ? { V2RAY_LOCATION_ASSET: dirname(routing.mainland.geoipFile) } : undefined;
}
