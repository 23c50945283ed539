/*
 * Turns the loosely written transport fields of a link into the stream settings of an outbound.
 * The network name is resolved first and selects which settings block is filled; TLS settings are
 * added afterwards, since they depend on both the network and the Host field. Values the core
 * cannot use end in a throw from `unsupported`, so a caller gets complete settings or none.
 */
import type { StreamSettings } from "../config/outbound";
import { readAlpn, readFlag, readHost, readHostList, readOptionalHost, readPath, readSecret } from "./fields";
import { unsupported } from "./link_error";

/** The transport fields that vmess, vless and trojan links share, as text from the link. */
export interface TransportFields {
  network?: string;
  security?: string;
  headerType?: string;
  host?: string;
  path?: string;
  sni?: string;
  alpn?: string;
  allowInsecure?: unknown;
  /** kcp seed. */
  seed?: string;
  /** quic: the packet encryption and its key. */
  quicSecurity?: string;
  key?: string;
}

/**
 * Several spellings lead to one core name, such as `h2` to `http`. Keys must be lower case,
 * because the name is lowercased before the lookup.
 */
const NETWORKS: Record<string, StreamSettings["network"]> = {
  tcp: "tcp",
  raw: "tcp",
  kcp: "kcp",
  mkcp: "kcp",
  ws: "ws",
  websocket: "ws",
  h2: "http",
  http: "http",
  quic: "quic",
};
/**
 * `as const` lets one list serve as both the runtime check and the source of the `HeaderType`
 * union, so a new entry extends both.
 */
const HEADER_TYPES = ["none", "srtp", "utp", "wechat-video", "dtls", "wireguard"] as const;
type HeaderType = (typeof HEADER_TYPES)[number];
const QUIC_SECURITIES = ["none", "aes-128-gcm", "chacha20-poly1305"] as const;

/** Builds the transport part of an outbound, refusing what this core would ignore or fail on. */
export function buildStreamSettings(fields: TransportFields): StreamSettings {
  const networkName = (fields.network ?? "").trim().toLowerCase() || "tcp";
  const network = NETWORKS[networkName];
  if (!network) unsupported(`transport "${networkName}" is not supported by this core`);
  // Security is read before the transport fields, so a link with an unsupported one is refused for
  // that first.
  const stream: StreamSettings = { network, security: readSecurity(fields.security) };
  const hostHeader = fields.host?.trim() ?? "";

  switch (network) {
    case "tcp": {
      const type = (fields.headerType ?? "").trim().toLowerCase() || "none";
      if (type === "http") {
        const hosts = readHostList(hostHeader, "Host header");
        // The field may hold several paths: `/a,/b` gives two entries. An absent path still gives
        // one, whatever `readPath` makes of an empty string.
        const paths = (fields.path ?? "").split(",").map((part) => readPath(part));
        stream.tcpSettings = {
          header: {
            type: "http",
            request: { path: paths, ...(hosts.length ? { headers: { Host: hosts } } : {}) },
          },
        };
      } else if (type !== "none") {
        unsupported(`tcp header "${type}" is not supported`);
      }
      break;
    }
    case "ws": {
      const host = readOptionalHost(hostHeader, "Host header");
      stream.wsSettings = { path: wsPath(fields.path), ...(host ? { headers: { Host: host } } : {}) };
      break;
    }
    case "http": {
      const hosts = readHostList(hostHeader, "Host header");
      stream.httpSettings = { path: readPath(fields.path), ...(hosts.length ? { host: hosts } : {}) };
      break;
    }
    case "kcp": {
      // A missing or blank seed falls back to the path field; if that is blank too, no seed is
      // set.
      const seed = fields.seed?.trim() || (fields.path?.trim() ?? "");
      stream.kcpSettings = {
        header: { type: readHeaderType(fields.headerType) },
        ...(seed ? { seed: readSecret(seed, "kcp seed") } : {}),
      };
      break;
    }
    case "quic": {
      // The Host field stands in for the encryption only when `quicSecurity` is absent; an empty
      // string counts as given and means `none`.
      const security = (fields.quicSecurity ?? hostHeader).trim().toLowerCase() || "none";
      if (!isOneOf(QUIC_SECURITIES, security)) unsupported(`quic encryption "${security}" is not supported`);
      // The key falls back to the path field in the same way as the kcp seed, but it is left out
      // below when the encryption is `none`.
      const key = fields.key?.trim() || (fields.path?.trim() ?? "");
      stream.quicSettings = {
        security,
        header: { type: readHeaderType(fields.headerType) },
        ...(key && security !== "none" ? { key: readSecret(key, "quic key") } : {}),
      };
      break;
    }
  }

  if (stream.security === "tls") {
    const serverName = readOptionalHost(fields.sni, "SNI") || firstHostName(hostHeader);
    let alpn = readAlpn(fields.alpn);
    // This core's WebSocket dial fails when "h2" is offered over TLS.
    if (network === "ws") alpn = alpn.filter((value) => value !== "h2");
    // Empty values are omitted rather than written: a WebSocket link offering just `h2` has an
    // empty list by now and gets no `alpn` at all.
    stream.tlsSettings = {
      allowInsecure: readFlag(fields.allowInsecure),
      ...(serverName ? { serverName } : {}),
      ...(alpn.length ? { alpn } : {}),
    };
  }
  return stream;
}

/**
 * Absent, blank and `none` all mean no transport security, so the TLS block is skipped for them.
 */
function readSecurity(raw: string | undefined): StreamSettings["security"] {
  const value = (raw ?? "").trim().toLowerCase();
  if (value === "" || value === "none") return "none";
  if (value === "tls") return "tls";
  if (value === "reality") unsupported("REALITY is not supported by this core");
  if (value === "xtls") unsupported("XTLS is not supported by this core");
  return unsupported(`security "${value}" is not supported`);
}

function readHeaderType(raw: string | undefined): HeaderType {
  const value = (raw ?? "").trim().toLowerCase() || "none";
  // `unsupported` never returns, which is what lets the compiler narrow `value` to `HeaderType`
  // for the return.
  if (!isOneOf(HEADER_TYPES, value)) unsupported(`header type "${value}" is not supported`);
  return value;
}

/** The WebSocket path without the early-data hint ("?ed=2048"): the dial works without it. */
function wsPath(raw: string | undefined): string {
  const path = readPath(raw);
  const query = path.indexOf("?");
  if (query < 0) return path;
  // With `/ws?ed=2048&x=1` the parameters left are `x=1`, giving `/ws?x=1`; with `/ws?ed=2048`
  // nothing is left and the question mark goes too.
  const params = new URLSearchParams(path.slice(query + 1));
  params.delete("ed");
  const rest = params.toString();
  return path.slice(0, query) + (rest ? `?${rest}` : "");
}

/** The SNI to use when the link names none: the Host header, when it is a name. */
function firstHostName(hostHeader: string): string {
  // The header may be a comma-separated list, of which the first entry counts:
  // `a.example,b.example` gives `a.example`.
  const first = hostHeader.split(",")[0]?.trim() ?? "";
  return first === "" ? "" : readHost(first, "Host header");
}

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  // The cast widens the list, since `includes` on a `T[]` would not accept a plain string.
  return (values as readonly string[]).includes(value);
}
