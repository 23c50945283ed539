/**
 * The node's outbound as the converter writes it, for every core it serves. Which parts a given
 * core gets is decided by its capabilities; the desktop holds what it is handed back to the
 * narrower shape of its own core (`@vestro/links/schema`).
 */

export type Network = "tcp" | "kcp" | "ws" | "http" | "quic" | "grpc" | "httpupgrade" | "xhttp";
export type Security = "none" | "tls" | "reality";
export type HeaderType = "none" | "srtp" | "utp" | "wechat-video" | "dtls" | "wireguard";
export type QuicSecurity = "none" | "aes-128-gcm" | "chacha20-poly1305";
export type VmessSecurity = "auto" | "aes-128-gcm" | "chacha20-poly1305" | "none" | "zero";
export type ShadowsocksMethod =
  | "aes-128-gcm"
  | "aes-256-gcm"
  | "chacha20-poly1305"
  | "xchacha20-poly1305"
  | "none"
  | "2022-blake3-aes-128-gcm"
  | "2022-blake3-aes-256-gcm"
  | "2022-blake3-chacha20-poly1305";
export type XhttpMode = "auto" | "packet-up" | "stream-up" | "stream-one";

export interface TlsSettings {
  serverName?: string;
  /** Only where the core still has the switch; a core without it gets no such key. */
  allowInsecure?: boolean;
  alpn?: string[];
  /** The client hello to imitate, where the core can. */
  fingerprint?: string;
}

export interface RealitySettings {
  serverName: string;
  fingerprint: string;
  /** The server's public key (the link's `pbk`). */
  password: string;
  shortId: string;
  spiderX: string;
  mldsa65Verify?: string;
}

export interface StreamSettings {
  network: Network;
  security: Security;
  tlsSettings?: TlsSettings;
  realitySettings?: RealitySettings;
  tcpSettings?: {
    header: { type: "none" } | { type: "http"; request: { path: string[]; headers?: { Host: string[] } } };
  };
  /** `host` is the field of cores that have one; others send the Host header. */
  wsSettings?: { path: string; host?: string; headers?: { Host: string } };
  httpSettings?: { path: string; host?: string[] };
  kcpSettings?: { header: { type: HeaderType }; seed?: string };
  quicSettings?: { security: QuicSecurity; key?: string; header: { type: HeaderType } };
  grpcSettings?: { serviceName: string; multiMode: boolean; authority?: string };
  httpupgradeSettings?: { path: string; host?: string };
  xhttpSettings?: { path: string; host?: string; mode: XhttpMode };
}

interface Server<Settings> {
  tag: "proxy";
  settings: Settings;
  streamSettings: StreamSettings;
}

type Vnext<User> = { vnext: [{ address: string; port: number; users: [User] }] };

export type Outbound =
  | ({ protocol: "vmess" } & Server<Vnext<{ id: string; alterId: number; security: VmessSecurity }>>)
  | ({ protocol: "vless" } & Server<Vnext<{ id: string; encryption: "none"; flow?: string }>>)
  | ({ protocol: "trojan" } & Server<{ servers: [{ address: string; port: number; password: string }] }>)
  | ({ protocol: "shadowsocks" } & Server<{
      servers: [{ address: string; port: number; method: ShadowsocksMethod; password: string }];
    }>)
  | ({ protocol: "socks" } & Server<{
      servers: [{ address: string; port: number; users?: { user: string; pass: string }[] }];
    }>);
