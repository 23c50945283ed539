import type { NodePorts } from "./context";

/** The WebSocket path of the node core's vmess+ws inbound, which the ws servers' links carry. */
export const NODE_WS_PATH = "/vestro-ws";

/** The name the trojan inbound's certificate is made for, which the trojan links carry as their SNI. */
export const NODE_TLS_NAME = "node.vestro.invalid";

/** The shadowsocks inbounds' cipher (one that every core here can speak). */
export const NODE_SS_CIPHER = "aes-128-gcm";

/** Default loopback ports of the node core's inbounds. */
export const DEFAULT_NODE_PORTS: NodePorts = { vmessTcp: 8790, vmessWs: 8791, vlessTcp: 8792 };
