import type {
  HeaderType,
  Network,
  QuicSecurity,
  ShadowsocksMethod,
  VmessSecurity,
  XhttpMode,
} from "./outbound";

/**
 * What one core can serve, as the link converter needs to know it. Every decision about "can
 * this core carry that link" reads from here, so another core is another object of this shape.
 */
export interface CoreCapabilities {
  /** Transport names as links spell them, to the core's own. */
  networks: Readonly<Record<string, Network>>;
  /** Packet header disguises of kcp and quic. */
  headerTypes: readonly HeaderType[];
  quicSecurities: readonly QuicSecurity[];
  vmessSecurities: readonly VmessSecurity[];
  /** Shadowsocks cipher names as links spell them, to the core's own. */
  shadowsocksMethods: Readonly<Record<string, ShadowsocksMethod>>;
  /** REALITY, and the transports it runs over; none when the core lacks it. */
  realityNetworks: readonly Network[];
  /** Security layers that the core does not have, with the name a refusal gives them. */
  missingSecurities: Readonly<Record<string, string>>;
  /** TLS options that links carry and the core lacks; without them the node is not protected as meant. */
  missingTlsOptions: Readonly<Record<string, string>>;
  /** Whether the core can skip certificate verification at all (`allowInsecure`). */
  skipsVerification: boolean;
  /** Client hello fingerprints (`fp`) the core imitates; none: the link's `fp` is left out. */
  tlsFingerprints: readonly string[];
  /** Link schemes of protocols the core has no outbound for. */
  missingProtocols: Readonly<Record<string, string>>;
  /** The core dials HTTP/2 only over TLS. */
  h2NeedsTls: boolean;
  /** The core's WebSocket dial fails when "h2" is offered in ALPN. */
  wsRefusesH2Alpn: boolean;
  /** Where the WebSocket Host goes: a header (older cores) or the transport's own field. */
  wsHost: "header" | "field";
  /** vless flows (XTLS) the core sends, over tcp with TLS or REALITY; a core that drops one cannot reach such a node. */
  vlessFlows: readonly string[];
  xhttpModes: readonly XhttpMode[];
  /** Whether shadowsocks SIP003 plugins are run. */
  shadowsocksPlugins: boolean;
}

const MISSING_PROTOCOLS = {
  hysteria: "Hysteria",
  hysteria2: "Hysteria2",
  hy2: "Hysteria2",
  tuic: "TUIC",
  wireguard: "WireGuard",
  wg: "WireGuard",
  ssr: "ShadowsocksR",
  anytls: "AnyTLS",
};

const AEAD_METHODS: Record<string, ShadowsocksMethod> = {
  "aes-128-gcm": "aes-128-gcm",
  aead_aes_128_gcm: "aes-128-gcm",
  "aes-256-gcm": "aes-256-gcm",
  aead_aes_256_gcm: "aes-256-gcm",
  "chacha20-poly1305": "chacha20-poly1305",
  "chacha20-ietf-poly1305": "chacha20-poly1305",
  aead_chacha20_poly1305: "chacha20-poly1305",
  none: "none",
  plain: "none",
};

/** V2Ray 4.34, the desktop core. */
export const V2RAY_4_34: CoreCapabilities = {
  networks: {
    tcp: "tcp",
    raw: "tcp",
    kcp: "kcp",
    mkcp: "kcp",
    ws: "ws",
    websocket: "ws",
    h2: "http",
    http: "http",
    quic: "quic",
  },
  headerTypes: ["none", "srtp", "utp", "wechat-video", "dtls", "wireguard"],
  quicSecurities: ["none", "aes-128-gcm", "chacha20-poly1305"],
  vmessSecurities: ["auto", "aes-128-gcm", "chacha20-poly1305", "none", "zero"],
  shadowsocksMethods: AEAD_METHODS,
  realityNetworks: [],
  // It would load these and then talk in plain text.
  missingSecurities: { reality: "REALITY", xtls: "XTLS" },
  missingTlsOptions: {
    pcs: "certificate pinning (pcs)",
    pinnedpeercertificatechainsha256: "certificate pinning",
    ech: "ECH",
    echconfiglist: "ECH",
  },
  skipsVerification: true,
  // A uTLS fingerprint (`fp`) only disguises the client hello, and nodes accept the core's own,
  // so a link's `fp` is left out rather than refused.
  tlsFingerprints: [],
  missingProtocols: MISSING_PROTOCOLS,
  h2NeedsTls: true,
  wsRefusesH2Alpn: true,
  wsHost: "header",
  vlessFlows: [],
  xhttpModes: [],
  shadowsocksPlugins: false,
};

/**
 * The phone's core: the Xray core of the Android core library (v26.8.20, see docs/android.md).
 * It has REALITY, vision flows, grpc, httpupgrade, xhttp and shadowsocks 2022, and has dropped
 * the HTTP/2 and QUIC transports, the switch that skips certificate verification, and mKCP's
 * header and seed (a plain mKCP node expects the old obfuscation, so kcp is left out whole).
 */
export const ANDROID_XRAY: CoreCapabilities = {
  networks: {
    tcp: "tcp",
    raw: "tcp",
    ws: "ws",
    websocket: "ws",
    grpc: "grpc",
    gun: "grpc",
    httpupgrade: "httpupgrade",
    xhttp: "xhttp",
    splithttp: "xhttp",
  },
  headerTypes: ["none"],
  quicSecurities: [],
  // "zero" is read as "auto" by this core, which the converter says by writing "auto".
  vmessSecurities: ["auto", "aes-128-gcm", "chacha20-poly1305", "none"],
  shadowsocksMethods: {
    ...AEAD_METHODS,
    "xchacha20-poly1305": "xchacha20-poly1305",
    "xchacha20-ietf-poly1305": "xchacha20-poly1305",
    "2022-blake3-aes-128-gcm": "2022-blake3-aes-128-gcm",
    "2022-blake3-aes-256-gcm": "2022-blake3-aes-256-gcm",
    "2022-blake3-chacha20-poly1305": "2022-blake3-chacha20-poly1305",
  },
  realityNetworks: ["tcp", "xhttp", "grpc"],
  missingSecurities: { xtls: "XTLS" },
  // The core has pins and ECH, in forms whose link spellings are not settled; refused until mapped.
  missingTlsOptions: V2RAY_4_34.missingTlsOptions,
  skipsVerification: false,
  tlsFingerprints: [
    "chrome",
    "firefox",
    "safari",
    "ios",
    "android",
    "edge",
    "360",
    "qq",
    "random",
    "randomized",
  ],
  missingProtocols: MISSING_PROTOCOLS,
  h2NeedsTls: true,
  wsRefusesH2Alpn: true,
  wsHost: "field",
  vlessFlows: ["xtls-rprx-vision", "xtls-rprx-vision-udp443"],
  xhttpModes: ["auto", "packet-up", "stream-up", "stream-one"],
  shadowsocksPlugins: false,
};
