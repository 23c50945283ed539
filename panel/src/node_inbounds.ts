import type { NodePorts } from "./context";

/** The WebSocket path of the node core's vmess+ws inbound, which the ws servers' links carry. */
export const NODE_WS_PATH = "/vestro-ws";

/** Default loopback ports of the node core's inbounds. */
export const DEFAULT_NODE_PORTS: NodePorts = { vmessTcp: 8790, vmessWs: 8791, vlessTcp: 8792 };
