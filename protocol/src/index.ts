/**
 * Messages between the app (in a desktop browser) and the desktop tunnel service, over one
 * WebSocket on 127.0.0.1. Every request carries an id; every answer echoes it.
 */

/** A tunnel status report, pushed once a second while a tunnel exists and on every state change. */
export interface TunnelStatus {
  /** Connected time as "HH:MM:SS". */
  duration: string;
  /** Total bytes sent since the tunnel started. */
  upload: number;
  /** Total bytes received since the tunnel started. */
  download: number;
  /** Bytes per second, measured over real elapsed time. */
  uploadSpeed: number;
  downloadSpeed: number;
  /** "CONNECTED", "DISCONNECTED" or a transitional state such as "CONNECTING". */
  state: string;
  /** Why the tunnel ended or could not start, in words for a log (English). */
  reason?: string;
  /** The kind of that failure, for the app to say in its own words; absent from older services. */
  failure?: TunnelFailure;
  /** With "dataDirUnwritable": the service's folder that could not be written. */
  dataDir?: string;
  /** The local proxies of the running tunnel (absent when none runs, and from older services). */
  socksPort?: number;
  httpPort?: number;
  /**
   * The desktop's own proxy settings: "on" while they point at the tunnel, "off" (turned off or
   * not connected), "unsupported" (a desktop whose proxy the service cannot set), "failed".
   */
  systemProxy?: "on" | "off" | "unsupported" | "failed";
}

/**
 * Why a tunnel is not connected: the node did not carry a request through the proxy, a local
 * port could not be had, the core refused the configuration, the core could not be run at all,
 * the core ended by itself, the service could not write its data folder, or (said by the app,
 * never by the service) the bridge was lost.
 */
export type TunnelFailure =
  | "nodeUnreachable"
  | "portInUse"
  | "configRefused"
  | "coreUnavailable"
  | "coreExited"
  | "serviceStopped"
  | "dataDirUnwritable"
  | "bridgeLost";

/** The status of a tunnel that has not reported yet, and of none at all. */
export const IDLE_TUNNEL_STATUS: Readonly<TunnelStatus> = Object.freeze({
  duration: "00:00:00",
  upload: 0,
  download: 0,
  uploadSpeed: 0,
  downloadSpeed: 0,
  state: "DISCONNECTED",
});

/** A share link turned into the core's configuration. */
export interface ParsedLink {
  remark: string;
  /** The complete core configuration as JSON text. */
  config: string;
}

/**
 * Where traffic goes: "smart" sends mainland China's addresses and domains direct and the rest
 * through the node; "global" sends everything but the private ranges through the node.
 */
export type RoutingMode = "smart" | "global";

/** The mode of a start that names none (an older app). */
export const DEFAULT_ROUTING_MODE: RoutingMode = "smart";

/** What the app hands to the tunnel's start. */
export interface StartOptions {
  remark: string;
  config: string;
  blockedApps: string[];
  bypassSubnets: string[];
  proxyOnly: boolean;
  /** The text of the notification's disconnect button (unused on a desktop). */
  disconnectText: string;
  /** The routing of this run; absent means `DEFAULT_ROUTING_MODE`. */
  routingMode?: RoutingMode;
}

/** What the start answer tells about the tunnel that runs. */
export interface StartInfo {
  /** True: only local proxies are offered (no system-wide tunnel on this platform). */
  proxyOnly: boolean;
  socksPort: number;
  httpPort: number;
  /** The routing the run uses: "global" for a "smart" start when no mainland data could be read. */
  routingMode?: RoutingMode;
}

/**
 * Why a node has no delay: no answer within the time limit, the node closed or refused the
 * request, or the link is one that this core cannot serve.
 */
export type DelayFailure = "timeout" | "refused" | "unsupported";

/** One node's delay: the milliseconds of one small HTTP request made through it, or why there is none. */
export type LinkDelay = { ok: true; ms: number } | { ok: false; failure: DelayFailure };

/** How a delay test runs. */
export interface DelayOptions {
  /** The longest one node may take to answer (default 5000). */
  timeoutMs?: number;
}

/** The most links that one delay request may carry; the app sends larger lists in parts. */
export const MAX_DELAY_LINKS = 256;

/** Why a relayed request failed, with the same kinds as the app's HTTP client. */
export type HttpFailureKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "cancel"
  | "socket"
  | "protocol"
  | "badCertificate"
  | "other";

/** A request that the desktop sends on the app's behalf. */
export interface RelayRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Request body as text, if any. */
  body?: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  followRedirects: boolean;
  maxRedirects: number;
}

/** The answer to a relayed request. */
export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The address that answered, after redirects. */
  url: string;
}

/** A message from the app to the desktop service. */
export type BridgeRequest =
  | { id: number; type: "parse"; link: string }
  | { id: number; type: "permission" }
  | { id: number; type: "start"; options: StartOptions }
  | { id: number; type: "stop" }
  | { id: number; type: "http"; request: RelayRequest }
  /** Tests each link's delay with a temporary core of its own; the running tunnel is not touched. */
  | { id: number; type: "delay"; links: string[]; options: DelayOptions }
  /** Aborts the relayed request whose id is `target`; that request then fails with "cancel". */
  | { id: number; type: "cancel"; target: number };

/** What went wrong: a malformed message, a link the core cannot serve, the core, the relayed request. */
export type BridgeErrorKind = "invalid" | "unsupported" | "core" | "http" | "internal";

/** A successful answer, echoing the request's id and type. */
export type BridgeResult =
  | { id: number; type: "parse"; ok: true; value: ParsedLink }
  | { id: number; type: "permission"; ok: true; value: boolean }
  | { id: number; type: "start"; ok: true; value: StartInfo }
  | { id: number; type: "stop"; ok: true; value: null }
  | { id: number; type: "http"; ok: true; value: RelayResponse }
  /** One delay per link, in the links' order. */
  | { id: number; type: "delay"; ok: true; value: LinkDelay[] }
  | { id: number; type: "cancel"; ok: true; value: boolean };

/** A refused or failed request; "unknown" answers a message whose type could not be read. */
export interface BridgeError {
  id: number;
  type: BridgeRequest["type"] | "unknown";
  ok: false;
  error: { kind: BridgeErrorKind; message: string; httpKind?: HttpFailureKind };
}

/** The answer to one request. */
export type BridgeAnswer = BridgeResult | BridgeError;

/** A status report pushed to every open bridge socket. */
export interface StatusEvent {
  type: "status";
  status: TunnelStatus;
}

/** Anything the desktop service sends. */
export type BridgeServerMessage = BridgeAnswer | StatusEvent;

/**
 * Where the app finds the bridge: a JSON document served next to the app itself, so that only a
 * page of the app's own origin can read the secret.
 */
export interface BridgeDiscovery {
  url: string;
  secret: string;
}

/** The path of the discovery document, relative to the app's own address. */
export const BRIDGE_DISCOVERY_PATH = "bridge.json";
/** The WebSocket subprotocol prefix that carries the secret (browsers cannot set other headers). */
export const BRIDGE_PROTOCOL_PREFIX = "vestro.";
