// The tunnel's parts, for measuring them one at a time.
export { buildCoreConfig, TRAFFIC_COUNTERS, type TrafficCounters } from "../config/core_config";
export { nodeOutboundOf } from "../config/node_outbound";
export { localTraffic } from "./traffic_meter";
export { TunnelManager, type TunnelSettings } from "./tunnel_manager";
