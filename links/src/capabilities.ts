import type {
  HeaderType,
  QuicSecurity,
  SHADOWSOCKS_METHODS,
  StreamSettings,
  VMESS_SECURITIES,
} from "./schema";

type Network = StreamSettings["network"];
type ShadowsocksMethod = (typeof SHADOWSOCKS_METHODS)[number];
type VmessSecurity = (typeof VMESS_SECURITIES)[number];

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
  /** Security layers that the core does not have, with the name a refusal gives them. */
  missingSecurities: Readonly<Record<string, string>>;
  /** TLS options that links carry and the core lacks; without them the node is not protected as meant. */
  missingTlsOptions: Readonly<Record<string, string>>;
  /** Link schemes of protocols the core has no outbound for. */
  missingProtocols: Readonly<Record<string, string>>;
  /** The core dials HTTP/2 only over TLS. */
  h2NeedsTls: boolean;
  /** The core's WebSocket dial fails when "h2" is offered in ALPN. */
  wsRefusesH2Alpn: boolean;
  /** Whether a vless or trojan `flow` (XTLS) is sent; a core that drops it cannot reach such a node. */
  flows: boolean;
  /** Whether shadowsocks SIP003 plugins are run. */
  shadowsocksPlugins: boolean;
}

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
  shadowsocksMethods: {
    "aes-128-gcm": "aes-128-gcm",
    aead_aes_128_gcm: "aes-128-gcm",
    "aes-256-gcm": "aes-256-gcm",
    aead_aes_256_gcm: "aes-256-gcm",
    "chacha20-poly1305": "chacha20-poly1305",
    "chacha20-ietf-poly1305": "chacha20-poly1305",
    aead_chacha20_poly1305: "chacha20-poly1305",
    none: "none",
    plain: "none",
  },
  // It would load these and then talk in plain text.
  missingSecurities: { reality: "REALITY", xtls: "XTLS" },
  // A uTLS fingerprint (`fp`) is not here either; it only disguises the client hello, and nodes
  // accept the core's own, so a link's `fp` is left out rather than refused.
  missingTlsOptions: {
    pcs: "certificate pinning (pcs)",
    pinnedpeercertificatechainsha256: "certificate pinning",
    ech: "ECH",
    echconfiglist: "ECH",
  },
  missingProtocols: {
    hysteria: "Hysteria",
    hysteria2: "Hysteria2",
    hy2: "Hysteria2",
    tuic: "TUIC",
    wireguard: "WireGuard",
    wg: "WireGuard",
    ssr: "ShadowsocksR",
    anytls: "AnyTLS",
  },
  h2NeedsTls: true,
  wsRefusesH2Alpn: true,
  flows: false,
  shadowsocksPlugins: false,
};
