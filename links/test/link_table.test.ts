import { describe, expect, it } from "vitest";
import { ANDROID_XRAY, type CoreCapabilities, LinkError, parseShareLink, V2RAY_4_34 } from "../src/index";
import { outboundSchema } from "../src/schema";
import { TEST_UUID, vlessLink, vmessLink } from "../testing/share_links";

const b64url = (text: string) => Buffer.from(text).toString("base64url");
/** A REALITY public key: 32 bytes in unpadded base64url. */
const PBK = Buffer.alloc(32, 7).toString("base64url");
/** A 32-byte shadowsocks 2022 key in standard base64. */
const KEY32 = Buffer.alloc(32, 0xfb).toString("base64");
const KEY16 = Buffer.alloc(16, 0xfb).toString("base64");

/** What one core makes of a link: the outbound's fields, a refusal ("unsupported") or "unreadable". */
type Outcome = object | RegExp | { invalid: RegExp };

interface Row {
  name: string;
  link: string;
  v2ray: Outcome;
  android: Outcome;
}

const tls = (serverName: string) => ({ security: "tls", tlsSettings: { serverName } });

const rows: Row[] = [
  {
    name: "vmess tcp, the same on both",
    link: vmessLink({ port: "8443", scy: "aes-128-gcm" }),
    v2ray: {
      protocol: "vmess",
      settings: { vnext: [{ port: 8443, users: [{ id: TEST_UUID, security: "aes-128-gcm" }] }] },
      streamSettings: { network: "tcp", security: "none" },
    },
    android: {
      protocol: "vmess",
      settings: { vnext: [{ port: 8443, users: [{ id: TEST_UUID, security: "aes-128-gcm" }] }] },
      streamSettings: { network: "tcp", security: "none" },
    },
  },
  {
    name: "vless tcp+tls with sni and fingerprint: only the phone's core imitates the hello",
    link: vlessLink({ security: "tls", sni: "sni.example", fp: "chrome", alpn: "h2" }),
    v2ray: {
      streamSettings: { tlsSettings: { serverName: "sni.example", allowInsecure: false, alpn: ["h2"] } },
    },
    android: {
      streamSettings: { tlsSettings: { serverName: "sni.example", alpn: ["h2"], fingerprint: "chrome" } },
    },
  },
  {
    name: "trojan ws: the Host goes in a header on the desktop, in its own field on the phone",
    link: "trojan://pw@1.2.3.4:443?type=ws&host=cdn.example&path=%2Fws%3Fed%3D2048#T",
    v2ray: {
      streamSettings: { network: "ws", wsSettings: { path: "/ws", headers: { Host: "cdn.example" } } },
    },
    android: { streamSettings: { network: "ws", wsSettings: { path: "/ws", host: "cdn.example" } } },
  },
  {
    name: "skipping certificate verification: the phone's core no longer can",
    link: vlessLink({ security: "tls", sni: "a.example", allowInsecure: "1" }),
    v2ray: { streamSettings: { tlsSettings: { allowInsecure: true } } },
    android: /certificate verification \(allowInsecure\)/,
  },
  {
    name: "REALITY with a vision flow",
    link: vlessLink({
      security: "reality",
      flow: "xtls-rprx-vision",
      sni: "www.example.com",
      pbk: PBK,
      sid: "6BA85179E30D4FC2",
      spx: "/s",
      fp: "firefox",
    }),
    v2ray: /^REALITY is not supported/,
    android: {
      settings: { vnext: [{ users: [{ id: TEST_UUID, encryption: "none", flow: "xtls-rprx-vision" }] }] },
      streamSettings: {
        network: "tcp",
        security: "reality",
        realitySettings: {
          serverName: "www.example.com",
          fingerprint: "firefox",
          password: PBK,
          shortId: "6ba85179e30d4fc2",
          spiderX: "/s",
        },
      },
    },
  },
  {
    name: "REALITY over grpc, no fingerprint: the usual browser's",
    link: vlessLink({ type: "grpc", serviceName: "svc", security: "reality", sni: "r.example", pbk: PBK }),
    v2ray: /^REALITY/,
    android: {
      streamSettings: {
        network: "grpc",
        grpcSettings: { serviceName: "svc", multiMode: false },
        realitySettings: { serverName: "r.example", fingerprint: "chrome", shortId: "", spiderX: "/" },
      },
    },
  },
  {
    name: "REALITY over ws",
    link: vlessLink({ type: "ws", security: "reality", pbk: PBK }),
    v2ray: /^REALITY/,
    android: /REALITY over transport "ws"/,
  },
  {
    name: "REALITY without its public key",
    link: vlessLink({ security: "reality", sni: "r.example" }),
    v2ray: /^REALITY/,
    android: { invalid: /public key/ },
  },
  {
    name: "REALITY with an odd short id",
    link: vlessLink({ security: "reality", pbk: PBK, sid: "abc" }),
    v2ray: /^REALITY/,
    android: { invalid: /short id/ },
  },
  {
    name: "vision over tls",
    link: vlessLink({ security: "tls", flow: "xtls-rprx-vision-udp443", sni: "a.example" }),
    v2ray: /flow "xtls-rprx-vision-udp443"/,
    android: { settings: { vnext: [{ users: [{ flow: "xtls-rprx-vision-udp443" }] }] } },
  },
  {
    name: "vision over ws, where the core cannot splice",
    link: vlessLink({ type: "ws", security: "tls", flow: "xtls-rprx-vision" }),
    v2ray: /flow "xtls-rprx-vision"/,
    android: /needs tcp with TLS or REALITY/,
  },
  {
    name: "vision without TLS",
    link: vlessLink({ flow: "xtls-rprx-vision" }),
    v2ray: /flow/,
    android: /needs tcp with TLS or REALITY/,
  },
  {
    name: "an old XTLS flow",
    link: vlessLink({ security: "tls", flow: "xtls-rprx-direct" }),
    v2ray: /flow "xtls-rprx-direct"/,
    android: /flow "xtls-rprx-direct"/,
  },
  {
    name: "vless grpc multi mode with authority",
    link: vlessLink({
      type: "grpc",
      serviceName: "svc",
      mode: "multi",
      authority: "a.example",
      security: "tls",
    }),
    v2ray: /transport "grpc"/,
    android: {
      streamSettings: {
        network: "grpc",
        grpcSettings: { serviceName: "svc", multiMode: true, authority: "a.example" },
        ...tls("127.0.0.1"),
      },
    },
  },
  {
    name: "vmess grpc: service name in path, mode in type",
    link: vmessLink({ net: "grpc", path: "svc", type: "multi", tls: "tls", sni: "g.example" }),
    v2ray: /transport "grpc"/,
    android: {
      streamSettings: {
        network: "grpc",
        grpcSettings: { serviceName: "svc", multiMode: true },
        ...tls("g.example"),
      },
    },
  },
  {
    name: "grpc in a mode the core lacks",
    link: vlessLink({ type: "grpc", serviceName: "svc", mode: "guna" }),
    v2ray: /transport "grpc"/,
    android: /grpc mode "guna"/,
  },
  {
    name: "httpupgrade with Host",
    link: vlessLink({ type: "httpupgrade", path: "/up", host: "h.example", security: "tls" }),
    v2ray: /transport "httpupgrade"/,
    android: {
      streamSettings: {
        network: "httpupgrade",
        httpupgradeSettings: { path: "/up", host: "h.example" },
        ...tls("h.example"),
      },
    },
  },
  {
    name: "xhttp stream-one",
    link: vlessLink({ type: "xhttp", path: "/x", host: "x.example", mode: "stream-one", security: "tls" }),
    v2ray: /transport "xhttp"/,
    android: {
      streamSettings: {
        network: "xhttp",
        xhttpSettings: { path: "/x", host: "x.example", mode: "stream-one" },
      },
    },
  },
  {
    name: "splithttp without a mode",
    link: vlessLink({ type: "splithttp", path: "/s" }),
    v2ray: /transport "splithttp"/,
    android: { streamSettings: { network: "xhttp", xhttpSettings: { path: "/s", mode: "auto" } } },
  },
  {
    name: "xhttp in an unknown mode",
    link: vlessLink({ type: "xhttp", mode: "fast" }),
    v2ray: /transport "xhttp"/,
    android: /xhttp mode "fast"/,
  },
  {
    name: "xhttp with extra settings",
    link: vlessLink({ type: "xhttp", extra: '{"downloadSettings":{"address":"evil.example"}}' }),
    v2ray: /transport "xhttp"/,
    android: /"extra"/,
  },
  {
    name: "ss 2022",
    link: `ss://${b64url("2022-blake3-aes-128-gcm:a2V5a2V5a2V5a2V5a2V5aw==")}@1.2.3.4:8388#x`,
    v2ray: /2022 cipher/,
    android: {
      protocol: "shadowsocks",
      settings: { servers: [{ method: "2022-blake3-aes-128-gcm", password: "a2V5a2V5a2V5a2V5a2V5aw==" }] },
    },
  },
  {
    name: "ss 2022 with a relay's key and the user's",
    link: `ss://${encodeURIComponent(`2022-blake3-aes-256-gcm:${KEY32}:${KEY32}`)}@1.2.3.4:8388#x`,
    v2ray: /2022 cipher/,
    android: {
      settings: { servers: [{ method: "2022-blake3-aes-256-gcm", password: `${KEY32}:${KEY32}` }] },
    },
  },
  {
    name: "ss 2022 with a key of the wrong length",
    link: `ss://${b64url("2022-blake3-aes-256-gcm:a2V5a2V5a2V5a2V5a2V5aw==")}@1.2.3.4:8388#x`,
    v2ray: /2022 cipher/,
    android: { invalid: /32 bytes of base64/ },
  },
  {
    name: "ss xchacha20",
    link: `ss://${b64url("xchacha20-ietf-poly1305:pw")}@1.2.3.4:8388#x`,
    v2ray: /cipher "xchacha20-ietf-poly1305"/,
    android: { settings: { servers: [{ method: "xchacha20-poly1305" }] } },
  },
  {
    name: "vmess h2 over TLS",
    link: vmessLink({ net: "h2", path: "/h2", tls: "tls", host: "h.example" }),
    v2ray: { streamSettings: { network: "http", httpSettings: { path: "/h2", host: ["h.example"] } } },
    android: /transport "h2"/,
  },
  {
    name: "vmess quic",
    link: vmessLink({ net: "quic", host: "aes-128-gcm", path: "k", tls: "tls" }),
    v2ray: { streamSettings: { network: "quic", quicSettings: { security: "aes-128-gcm", key: "k" } } },
    android: /transport "quic"/,
  },
  {
    name: "vmess kcp",
    link: vmessLink({ net: "kcp", type: "none" }),
    v2ray: { streamSettings: { network: "kcp", kcpSettings: { header: { type: "none" } } } },
    android: /transport "kcp"/,
  },
  {
    name: 'vmess "zero" cipher, which the phone\'s core reads as "auto"',
    link: vmessLink({ scy: "zero" }),
    v2ray: { settings: { vnext: [{ users: [{ security: "zero" }] }] } },
    android: { settings: { vnext: [{ users: [{ security: "auto" }] }] } },
  },
  {
    name: "trojan flow",
    link: "trojan://pw@t.example:443?flow=xtls-rprx-vision#x",
    v2ray: /trojan flow/,
    android: /trojan flow/,
  },
  {
    name: "certificate pin",
    link: vlessLink({ security: "tls", pcs: "ab:cd" }),
    v2ray: /certificate pinning/,
    android: /certificate pinning/,
  },
  {
    name: "ECH",
    link: "trojan://pw@t.example:443?ech=AEX%2B#x",
    v2ray: /ECH/,
    android: /ECH/,
  },
  { name: "legacy XTLS", link: vlessLink({ security: "xtls" }), v2ray: /XTLS/, android: /XTLS/ },
  { name: "hysteria2", link: "hy2://pw@1.2.3.4:443#x", v2ray: /Hysteria2/, android: /Hysteria2/ },
  {
    name: "vmess ws path percent-encoded by a converter, early-data hint in it",
    link: vmessLink({ net: "ws", path: "%2Fray%3Fed%3D2048" }),
    v2ray: { streamSettings: { network: "ws", wsSettings: { path: "/ray" } } },
    android: { streamSettings: { network: "ws", wsSettings: { path: "/ray" } } },
  },
  {
    name: "vmess http header path percent-encoded: decoded once, its query kept",
    link: vmessLink({ type: "http", path: "%2Fray%3Fed%3D2048", host: "h.example" }),
    v2ray: { streamSettings: { tcpSettings: { header: { request: { path: ["/ray?ed=2048"] } } } } },
    android: { streamSettings: { tcpSettings: { header: { request: { path: ["/ray?ed=2048"] } } } } },
  },
  {
    name: "vless ws path encoded twice (%252F in the query)",
    link: vlessLink({ type: "ws", path: "%2Fws" }),
    v2ray: { streamSettings: { wsSettings: { path: "/ws" } } },
    android: { streamSettings: { wsSettings: { path: "/ws" } } },
  },
  {
    name: "an encoded slash inside a path is the server's own and stays",
    link: vlessLink({ type: "ws", path: "/a%2Fb" }),
    v2ray: { streamSettings: { wsSettings: { path: "/a%2Fb" } } },
    android: { streamSettings: { wsSettings: { path: "/a%2Fb" } } },
  },
  {
    name: "an encoded path that decodes to a space",
    link: vmessLink({ net: "ws", path: "%2Fa%20b" }),
    v2ray: { invalid: /path is not valid/ },
    android: { invalid: /path is not valid/ },
  },
  {
    name: "vmess with its base64 percent-encoded",
    link: `vmess://${encodeURIComponent(vmessLink({ port: "8443", ps: "港" }).slice("vmess://".length))}`,
    v2ray: { settings: { vnext: [{ port: 8443 }] } },
    android: { settings: { vnext: [{ port: 8443 }] } },
  },
  {
    name: "trojan as the first panel generation writes it",
    link: `trojan://${TEST_UUID}@t.example:443?allowInsecure=0&peer=t.example&sni=t.example#%E9%A6%99%E6%B8%AF%2003`,
    v2ray: {
      protocol: "trojan",
      settings: { servers: [{ address: "t.example", port: 443, password: TEST_UUID }] },
      streamSettings: {
        network: "tcp",
        security: "tls",
        tlsSettings: { serverName: "t.example", allowInsecure: false },
      },
    },
    android: {
      protocol: "trojan",
      settings: { servers: [{ address: "t.example", port: 443, password: TEST_UUID }] },
      streamSettings: { network: "tcp", ...tls("t.example") },
    },
  },
  {
    name: "trojan of that generation without a server name, verification skipped",
    link: `trojan://${TEST_UUID}@1.2.3.4:443?allowInsecure=1&peer=&sni=#x`,
    v2ray: { streamSettings: { tlsSettings: { serverName: "1.2.3.4", allowInsecure: true } } },
    android: /certificate verification \(allowInsecure\)/,
  },
  {
    name: "ss as the first panel generation writes it (unpadded base64url)",
    link: `ss://${b64url(`aes-128-gcm:${TEST_UUID}`).replace(/=+$/, "")}@s.example:8388#%E6%97%A5%E6%9C%AC%2001`,
    v2ray: {
      protocol: "shadowsocks",
      settings: {
        servers: [{ address: "s.example", port: 8388, method: "aes-128-gcm", password: TEST_UUID }],
      },
    },
    android: {
      protocol: "shadowsocks",
      settings: {
        servers: [{ address: "s.example", port: 8388, method: "aes-128-gcm", password: TEST_UUID }],
      },
    },
  },
  {
    name: "ss 2022 of that generation: the server's key and the user's",
    link: `ss://${b64url(`2022-blake3-aes-128-gcm:${KEY16}:${KEY16}`)}@s.example:8388#x`,
    v2ray: /2022 cipher/,
    android: {
      settings: { servers: [{ method: "2022-blake3-aes-128-gcm", password: `${KEY16}:${KEY16}` }] },
    },
  },
  {
    name: "hysteria2 as the panel writes it",
    link: `hysteria2://${TEST_UUID}@1.2.3.4:443?insecure=0&sni=h.example#x`,
    v2ray: /^Hysteria2 links are not supported by this core/,
    android: /^Hysteria2 links are not supported by this core/,
  },
  {
    name: "hysteria (version 1)",
    link: "hysteria://1.2.3.4:443?protocol=udp&auth=pw&peer=h.example&upmbps=100&downmbps=100#x",
    v2ray: /^Hysteria links are not supported by this core/,
    android: /^Hysteria links are not supported by this core/,
  },
];

const cores: [string, CoreCapabilities, (row: Row) => Outcome][] = [
  ["V2Ray 4.34", V2RAY_4_34, (row) => row.v2ray],
  ["the phone's core", ANDROID_XRAY, (row) => row.android],
];

function refusal(link: string, core: CoreCapabilities): LinkError {
  try {
    parseShareLink(link, core);
  } catch (error: unknown) {
    if (error instanceof LinkError) return error;
    throw error;
  }
  throw new Error(`accepted: ${link}`);
}

describe.each(cores)("links for %s", (_core, core, outcomeOf) => {
  it.each(rows)("$name", (row) => {
    const outcome = outcomeOf(row);
    if (outcome instanceof RegExp) {
      const error = refusal(row.link, core);
      expect(error.kind).toBe("unsupported");
      expect(error.message).toMatch(outcome);
    } else if ("invalid" in outcome && outcome.invalid instanceof RegExp) {
      const error = refusal(row.link, core);
      expect(error.kind).toBe("invalid");
      expect(error.message).toMatch(outcome.invalid);
    } else {
      const node = parseShareLink(row.link, core);
      expect(node.outbound).toMatchObject(outcome);
      if (core === V2RAY_4_34) {
        // The desktop holds what it is handed back to its own core's shape.
        expect(outboundSchema.safeParse(node.outbound).success).toBe(true);
      } else {
        // This core refuses a configuration that even mentions the switch.
        expect(JSON.stringify(node.outbound)).not.toContain("allowInsecure");
      }
    }
  });
});
