import type { CoreCapabilities } from "./capabilities";
import { hostOfHeader, readAlpn, readHostList, readOptionalHost, readPath, readSecret } from "./fields";
import { invalid, unsupported } from "./link_error";
import type { HeaderType, RealitySettings, Security, StreamSettings, XhttpMode } from "./outbound";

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
  /** grpc: the service name. */
  serviceName?: string;
  /** grpc and xhttp: the link's mode. */
  mode?: string;
  /** Any other field of the link by its lower-case name (`fp`, `pbk`, …, and options the core lacks). */
  other: (key: string) => string | undefined;
}

/** Builds the transport part of an outbound, refusing what this core would ignore or fail on. */
export function buildStreamSettings(fields: TransportFields, core: CoreCapabilities): StreamSettings {
  // The security layer first: a REALITY or XTLS link is refused for that, not for a detail of it.
  const security = readSecurity(fields.security, core);
  const networkName = (fields.network ?? "").trim().toLowerCase() || "tcp";
  const network = core.networks[networkName];
  if (!network) unsupported(`transport "${networkName}" is not supported by this core`);
  if (security === "reality" && !core.realityNetworks.includes(network))
    unsupported(`REALITY over transport "${networkName}" is not supported by this core`);
  if (network === "http" && security !== "tls" && core.h2NeedsTls)
    unsupported("the HTTP/2 transport without TLS is not supported by this core");
  refuseMissingTlsOptions(fields, core);
  if (security === "tls" && fields.allowInsecure && !core.skipsVerification)
    unsupported("skipping certificate verification (allowInsecure) is not supported by this core");

  const stream: StreamSettings = { network, security };
  // Read only where a Host header is sent or names the TLS server; kcp, quic and grpc have none.
  const tcpHttp = network === "tcp" && fields.headerType?.trim().toLowerCase() === "http";
  const usesHost =
    network === "ws" ||
    network === "http" ||
    network === "httpupgrade" ||
    network === "xhttp" ||
    tcpHttp ||
    (security !== "none" && network === "tcp");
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
      const hostPart = host ? (core.wsHost === "field" ? { host } : { headers: { Host: host } }) : {};
      stream.wsSettings = { path: wsPath(fields.path), ...hostPart };
      break;
    }
    case "http":
      stream.httpSettings = { path: readPath(fields.path), ...(hosts.length ? { host: hosts } : {}) };
      break;
    case "httpupgrade": {
      const host = hosts[0];
      stream.httpupgradeSettings = { path: wsPath(fields.path), ...(host ? { host } : {}) };
      break;
    }
    case "xhttp": {
      // `extra` is a whole transport configuration (a second server for downloads among it).
      if (fields.other("extra")?.trim()) unsupported('xhttp "extra" settings are not supported');
      const host = hosts[0];
      stream.xhttpSettings = {
        path: readPath(fields.path),
        ...(host ? { host } : {}),
        mode: readXhttpMode(fields.mode, core),
      };
      break;
    }
    case "grpc": {
      const mode = (fields.mode ?? "").trim().toLowerCase() || "gun";
      if (mode !== "gun" && mode !== "multi") unsupported(`grpc mode "${mode}" is not supported`);
      const serviceName = fields.serviceName?.trim() ?? "";
      if (/[\s"\\\p{Cc}]/u.test(serviceName))
        invalid(`grpc service name is not valid: ${JSON.stringify(serviceName)}`);
      const authority = readOptionalHost(fields.other("authority"), "grpc authority");
      stream.grpcSettings = {
        serviceName,
        multiMode: mode === "multi",
        ...(authority ? { authority } : {}),
      };
      break;
    }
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

  if (security === "none") return stream;
  // A quic link's "host" is its packet cipher, never a name (hosts stays empty for quic).
  const hostName = hostOfHeader(hosts[0] ?? "");
  // Without a name the core refuses to dial TLS on tcp and h2, so an IP address stands in.
  const serverName = readOptionalHost(fields.sni, "SNI") || hostName || fields.address;
  if (security === "tls") {
    let alpn = readAlpn(fields.alpn);
    if (network === "ws" && core.wsRefusesH2Alpn) alpn = alpn.filter((value) => value !== "h2");
    const fingerprint = readFingerprint(fields.other("fp"), core);
    stream.tlsSettings = {
      serverName,
      ...(core.skipsVerification ? { allowInsecure: fields.allowInsecure } : {}),
      ...(alpn.length ? { alpn } : {}),
      ...(fingerprint ? { fingerprint } : {}),
    };
  } else {
    stream.realitySettings = readReality(fields, serverName, core);
  }
  return stream;
}

function readSecurity(raw: string | undefined, core: CoreCapabilities): Security {
  const value = (raw ?? "").trim().toLowerCase();
  if (value === "" || value === "none") return "none";
  if (value === "tls") return "tls";
  if (value === "reality" && core.realityNetworks.length > 0) return "reality";
  const missing = core.missingSecurities[value] ?? (value === "reality" ? "REALITY" : undefined);
  if (missing) unsupported(`${missing} is not supported by this core`);
  return unsupported(`security "${value}" is not supported`);
}

/** A pin or ECH that the core would drop leaves the node less protected than its link says. */
function refuseMissingTlsOptions(fields: TransportFields, core: CoreCapabilities): void {
  for (const [key, name] of Object.entries(core.missingTlsOptions)) {
    if (fields.other(key)?.trim()) unsupported(`${name} is not supported by this core`);
  }
}

/** A fingerprint the core knows; any other is left out, as the hello then is the core's own. */
function readFingerprint(raw: string | undefined, core: CoreCapabilities): string | undefined {
  const value = (raw ?? "").trim().toLowerCase();
  return core.tlsFingerprints.includes(value) ? value : undefined;
}

const REALITY_KEY = /^[A-Za-z0-9_-]{43}$/;
const SHORT_ID = /^(?:[0-9a-f]{2}){0,8}$/i;

/** REALITY's client side: the server's public key, short id and the name it imitates. */
function readReality(fields: TransportFields, serverName: string, core: CoreCapabilities): RealitySettings {
  const password = fields.other("pbk")?.trim() ?? "";
  if (!REALITY_KEY.test(password)) invalid("REALITY public key (pbk) is missing or not valid");
  const shortId = fields.other("sid")?.trim() ?? "";
  if (!SHORT_ID.test(shortId)) invalid(`REALITY short id is not valid: ${JSON.stringify(shortId)}`);
  const spiderX = fields.other("spx")?.trim() || "/";
  if (!spiderX.startsWith("/") || /[\s"\\\p{Cc}]/u.test(spiderX))
    invalid(`REALITY spider path is not valid: ${JSON.stringify(spiderX)}`);
  const verify = fields.other("pqv")?.trim() ?? "";
  if (verify !== "" && !/^[A-Za-z0-9_-]+$/.test(verify))
    invalid("REALITY verification key (pqv) is not valid");
  return {
    serverName,
    // REALITY always imitates a browser's hello; a link without one gets the usual.
    fingerprint: readFingerprint(fields.other("fp"), core) ?? "chrome",
    password,
    shortId: shortId.toLowerCase(),
    spiderX,
    ...(verify ? { mldsa65Verify: verify } : {}),
  };
}

function readXhttpMode(raw: string | undefined, core: CoreCapabilities): XhttpMode {
  const value = (raw ?? "").trim().toLowerCase() || "auto";
  if (!isOneOf(core.xhttpModes, value)) unsupported(`xhttp mode "${value}" is not supported`);
  return value;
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
