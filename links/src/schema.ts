import * as z from "zod/mini";
import { isHost, isHostHeader, isPath, isUuid } from "./fields";
import type { Outbound } from "./outbound";

// What the desktop core, V2Ray 4.34, takes as a node outbound: anything else is refused there.

const host = z.string().check(z.refine(isHost, "not a host"));
const port = z.int().check(z.minimum(1), z.maximum(65535));
const path = z.string().check(z.refine(isPath, "not a path"));
const secret = z.string().check(
  z.minLength(1),
  z.refine((value) => !/\p{Cc}/u.test(value), "control characters"),
);
const token = z.string().check(
  z.regex(/^[\x21-\x7e]{1,32}$/),
  z.refine((value) => !/["\\]/.test(value)),
);
const hostHeader = z.string().check(z.refine(isHostHeader, "not a Host header"));

/** Packet header disguises of kcp and quic. */
export const HEADER_TYPES = ["none", "srtp", "utp", "wechat-video", "dtls", "wireguard"] as const;
/** Packet encryptions of quic. */
export const QUIC_SECURITIES = ["none", "aes-128-gcm", "chacha20-poly1305"] as const;
const headerType = z.enum(HEADER_TYPES);

const tlsSettings = z.strictObject({
  serverName: z.optional(host),
  allowInsecure: z.boolean(),
  alpn: z.optional(z.array(token).check(z.minLength(1))),
});

const tcpSettings = z.strictObject({
  header: z.union([
    z.strictObject({ type: z.literal("none") }),
    z.strictObject({
      type: z.literal("http"),
      request: z.strictObject({
        path: z.array(path).check(z.minLength(1)),
        headers: z.optional(z.strictObject({ Host: z.array(hostHeader).check(z.minLength(1)) })),
      }),
    }),
  ]),
});

/** The transport part of an outbound; only what this core really implements. */
export const streamSettingsSchema = z.strictObject({
  network: z.enum(["tcp", "kcp", "ws", "http", "quic"]),
  security: z.enum(["none", "tls"]),
  tlsSettings: z.optional(tlsSettings),
  tcpSettings: z.optional(tcpSettings),
  wsSettings: z.optional(z.strictObject({ path, headers: z.optional(z.strictObject({ Host: hostHeader })) })),
  httpSettings: z.optional(
    z.strictObject({ host: z.optional(z.array(hostHeader).check(z.minLength(1))), path }),
  ),
  kcpSettings: z.optional(
    z.strictObject({ header: z.strictObject({ type: headerType }), seed: z.optional(secret) }),
  ),
  quicSettings: z.optional(
    z.strictObject({
      security: z.enum(QUIC_SECURITIES),
      key: z.optional(secret),
      header: z.strictObject({ type: headerType }),
    }),
  ),
});

const vnext = <User extends z.ZodMiniType>(user: User) =>
  z.strictObject({
    vnext: z.tuple([z.strictObject({ address: host, port, users: z.tuple([user]) })]),
  });

/** The shadowsocks ciphers that this core implements. */
export const SHADOWSOCKS_METHODS = ["aes-128-gcm", "aes-256-gcm", "chacha20-poly1305", "none"] as const;
/** The VMess body ciphers that this core implements. */
export const VMESS_SECURITIES = ["auto", "aes-128-gcm", "chacha20-poly1305", "none", "zero"] as const;

/**
 * The node's outbound as the link converter builds it. A configuration handed back by the app is
 * held to the same shape, so nothing beyond a plain node (no file paths, no extra listeners) can
 * reach the core.
 */
export const outboundSchema = z.discriminatedUnion("protocol", [
  z.strictObject({
    tag: z.literal("proxy"),
    protocol: z.literal("vmess"),
    settings: vnext(
      z.strictObject({
        id: z.string().check(z.refine(isUuid)),
        alterId: z.int().check(z.minimum(0), z.maximum(65535)),
        security: z.enum(VMESS_SECURITIES),
      }),
    ),
    streamSettings: streamSettingsSchema,
  }),
  z.strictObject({
    tag: z.literal("proxy"),
    protocol: z.literal("vless"),
    settings: vnext(
      z.strictObject({ id: z.string().check(z.refine(isUuid)), encryption: z.literal("none") }),
    ),
    streamSettings: streamSettingsSchema,
  }),
  z.strictObject({
    tag: z.literal("proxy"),
    protocol: z.literal("trojan"),
    settings: z.strictObject({
      servers: z.tuple([z.strictObject({ address: host, port, password: secret })]),
    }),
    streamSettings: streamSettingsSchema,
  }),
  z.strictObject({
    tag: z.literal("proxy"),
    protocol: z.literal("shadowsocks"),
    settings: z.strictObject({
      servers: z.tuple([
        z.strictObject({ address: host, port, method: z.enum(SHADOWSOCKS_METHODS), password: z.string() }),
      ]),
    }),
    streamSettings: streamSettingsSchema,
  }),
  z.strictObject({
    tag: z.literal("proxy"),
    protocol: z.literal("socks"),
    settings: z.strictObject({
      servers: z.tuple([
        z.strictObject({
          address: host,
          port,
          users: z.optional(
            z.array(z.strictObject({ user: secret, pass: z.string() })).check(z.maxLength(1)),
          ),
        }),
      ]),
    }),
    streamSettings: streamSettingsSchema,
  }),
]);

/** The node's outbound, tagged "proxy", as V2Ray 4.34 takes it. */
export type V2rayOutbound = z.infer<typeof outboundSchema>;

// The desktop's shape is one of the converter's: a held outbound is an `Outbound` as it stands.
const fits = (outbound: V2rayOutbound): Outbound => outbound;
void fits;
