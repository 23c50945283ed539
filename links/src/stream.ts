import type { CoreCapabilities } from "./capabilities";
import { hostOfHeader, readAlpn, readHostList, readOptionalHost, readPath, readSecret } from "./fields";
import { unsupported } from "./link_error";
import type { HeaderType, StreamSettings } from "./schema";

/** The transport fields that vmess, vless and trojan links share, as text from the link. */
export interface TransportFields {
  /** The server's address: the TLS server name when the link names none. */
  address: string;
  network?: string;
  security?: string;
  headerType?: string;
  host?: string;
  path?: string;
  sni?: string;
  alpn?: string;
  /** True when any of the link's "skip certificate verification" spellings said yes. */
  allowInsecure: boolean;
  /** kcp seed. */
  seed?: string;
  /** quic: the packet encryption and its key. */
  quicSecurity?: string;
  key?: string;
  /** Any other field of the link by its lower-case name, to find options the core lacks. */
  other: (key: string) => string | undefined;
}

/** Builds the transport part of an outbound, refusing what this core would ignore or fail on. */
export function buildStreamSettings(fields: TransportFields, core: CoreCapabilities): StreamSettings {
  // The security layer first: a REALITY or XTLS link is refused for that, not for a detail of it.
  const security = readSecurity(fields.security, core);
  const networkName = (fields.network ?? "").trim().toLowerCase() || "tcp";
  const network = core.networks[networkName];
  if (!network) unsupported(`transport "${networkName}" is not supported by this core`);
  if (network === "http" && security !== "tls" && core.h2NeedsTls)
    unsupported("the HTTP/2 transport without TLS is not supported by this core");
  refuseMissingTlsOptions(fields, core);

  const stream: StreamSettings = { network, security };
  // Read only where a Host header is sent or names the TLS server; kcp and quic have none.
  const tcpHttp = network === "tcp" && fields.headerType?.trim().toLowerCase() === "http";
  const usesHost =
    network === "ws" || network === "http" || tcpHttp || (security === "tls" && network === "tcp");
  const hosts = usesHost ? readHostList(fields.host, "Host header") : [];

  switch (network) {
    case "tcp": {
      const type = (fields.headerType ?? "").trim().toLowerCase() || "none";
      if (type === "http") {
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
      // One Host header per request: of a list, the first.
      const host = hosts[0];
      stream.wsSettings = { path: wsPath(fields.path), ...(host ? { headers: { Host: host } } : {}) };
      break;
    }
    case "http":
      stream.httpSettings = { path: readPath(fields.path), ...(hosts.length ? { host: hosts } : {}) };
      break;
    case "kcp": {
      const seed = fields.seed?.trim() || (fields.path?.trim() ?? "");
      stream.kcpSettings = {
        header: { type: readHeaderType(fields.headerType, core) },
        ...(seed ? { seed: readSecret(seed, "kcp seed") } : {}),
      };
      break;
    }
    case "quic": {
      const quicSecurity = fields.quicSecurity?.trim().toLowerCase() || "none";
      if (!isOneOf(core.quicSecurities, quicSecurity))
        unsupported(`quic encryption "${quicSecurity}" is not supported`);
      const key = fields.key?.trim() ?? "";
      stream.quicSettings = {
        security: quicSecurity,
        header: { type: readHeaderType(fields.headerType, core) },
        ...(key && quicSecurity !== "none" ? { key: readSecret(key, "quic key") } : {}),
      };
      break;
    }
  }

  if (security === "tls") {
    // A quic link's "host" is its packet cipher, never a name (hosts stays empty for quic).
    const hostName = hostOfHeader(hosts[0] ?? "");
    // Without a name the core refuses to dial TLS on tcp and h2, so an IP address stands in.
    const serverName = readOptionalHost(fields.sni, "SNI") || hostName || fields.address;
    let alpn = readAlpn(fields.alpn);
    if (network === "ws" && core.wsRefusesH2Alpn) alpn = alpn.filter((value) => value !== "h2");
    stream.tlsSettings = {
      serverName,
      allowInsecure: fields.allowInsecure,
      ...(alpn.length ? { alpn } : {}),
    };
  }
  return stream;
}

function readSecurity(raw: string | undefined, core: CoreCapabilities): StreamSettings["security"] {
  const value = (raw ?? "").trim().toLowerCase();
  if (value === "" || value === "none") return "none";
  if (value === "tls") return "tls";
  const missing = core.missingSecurities[value];
  if (missing) unsupported(`${missing} is not supported by this core`);
  return unsupported(`security "${value}" is not supported`);
}

/** A pin or ECH that the core would drop leaves the node less protected than its link says. */
function refuseMissingTlsOptions(fields: TransportFields, core: CoreCapabilities): void {
  for (const [key, name] of Object.entries(core.missingTlsOptions)) {
    if (fields.other(key)?.trim()) unsupported(`${name} is not supported by this core`);
  }
}

function readHeaderType(raw: string | undefined, core: CoreCapabilities): HeaderType {
  const value = (raw ?? "").trim().toLowerCase() || "none";
  if (!isOneOf(core.headerTypes, value)) unsupported(`header type "${value}" is not supported`);
  return value;
}

/** The WebSocket path without the early-data hint ("?ed=2048"): the dial works without it. */
function wsPath(raw: string | undefined): string {
  const path = readPath(raw);
  const query = path.indexOf("?");
  if (query < 0) return path;
  const params = new URLSearchParams(path.slice(query + 1));
  params.delete("ed");
  const rest = params.toString();
  return path.slice(0, query) + (rest ? `?${rest}` : "");
}

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}
