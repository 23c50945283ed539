import { LinkError, parseShareLink, V2RAY_4_34 } from "@vestro/links";
import { outboundSchema } from "@vestro/links/schema";
import { describe, expect, it } from "vitest";
import { convertLink } from "../src/tunnel/link_converter";
import { TEST_UUID, vlessLink, vmessLink } from "./support/share_links";

const BINARY = process.env["V2RAY_BIN"] ?? "v2ray";
const PORTS = { socks: 10808, http: 10809, api: 10810 };
const b64 = (text: string) => Buffer.from(text).toString("base64");
const b64url = (text: string) => Buffer.from(text).toString("base64url");

function refusal(link: string): LinkError {
  try {
    parseShareLink(link, V2RAY_4_34);
  } catch (error: unknown) {
    if (error instanceof LinkError) return error;
    throw error;
  }
  throw new Error(`accepted: ${link}`);
}

describe("accepted links", () => {
  const cases: { name: string; link: string; remark: string; expect: object }[] = [
    {
      name: "vmess ws+tls as the panel writes it",
      link: vmessLink({
        net: "ws",
        host: "cdn.example.com",
        path: "/v?ed=2048",
        tls: "tls",
        alpn: "h2,http/1.1",
      }),
      remark: "香港 01",
      expect: {
        protocol: "vmess",
        settings: {
          vnext: [
            { address: "127.0.0.1", port: 443, users: [{ id: TEST_UUID, alterId: 0, security: "auto" }] },
          ],
        },
        streamSettings: {
          network: "ws",
          security: "tls",
          wsSettings: { path: "/v", headers: { Host: "cdn.example.com" } },
          tlsSettings: { serverName: "cdn.example.com", allowInsecure: false, alpn: ["http/1.1"] },
        },
      },
    },
    {
      name: "vmess tcp with http header, numeric port and legacy alterId",
      link: vmessLink({
        port: 8080,
        aid: 4,
        type: "http",
        host: "a.example,b.example",
        path: "/x",
        scy: "aes-128-gcm",
      }),
      remark: "香港 01",
      expect: {
        settings: { vnext: [{ port: 8080, users: [{ alterId: 4, security: "aes-128-gcm" }] }] },
        streamSettings: {
          network: "tcp",
          tcpSettings: {
            header: {
              type: "http",
              request: { path: ["/x"], headers: { Host: ["a.example", "b.example"] } },
            },
          },
        },
      },
    },
    {
      name: "vmess kcp with the seed in path",
      link: vmessLink({ net: "kcp", type: "wechat-video", path: "seed1" }),
      remark: "香港 01",
      expect: {
        streamSettings: { network: "kcp", kcpSettings: { header: { type: "wechat-video" }, seed: "seed1" } },
      },
    },
    {
      name: "vless with empty keys, %20 name",
      link: vlessLink(),
      remark: "日本 02",
      expect: {
        protocol: "vless",
        settings: { vnext: [{ users: [{ id: TEST_UUID, encryption: "none" }] }] },
        streamSettings: { network: "tcp", security: "none" },
      },
    },
    {
      name: "vless ws+tls with insecure=1, + in the name, fingerprint ignored",
      link: `${vlessLink({ type: "ws", security: "tls", sni: "node.example", path: "/ws", host: "node.example", fp: "chrome", insecure: "1" }).split("#")[0]}#US+03`,
      remark: "US 03",
      expect: {
        streamSettings: {
          network: "ws",
          security: "tls",
          wsSettings: { path: "/ws", headers: { Host: "node.example" } },
          tlsSettings: { serverName: "node.example", allowInsecure: true },
        },
      },
    },
    {
      name: "vless h2 and IPv6 address",
      link: vlessLink({ type: "http", security: "tls", path: "/h2", host: "h.example" }, { host: "[::1]" }),
      remark: "日本 02",
      expect: {
        settings: { vnext: [{ address: "::1" }] },
        streamSettings: { network: "http", httpSettings: { path: "/h2", host: ["h.example"] } },
      },
    },
    {
      name: "trojan is TLS by default, peer is the SNI",
      link: "trojan://p%40ss@t.example:443?peer=sni.example&allowInsecure=1#Tro",
      remark: "Tro",
      expect: {
        protocol: "trojan",
        settings: { servers: [{ address: "t.example", port: 443, password: "p@ss" }] },
        streamSettings: {
          network: "tcp",
          security: "tls",
          tlsSettings: { serverName: "sni.example", allowInsecure: true },
        },
      },
    },
    {
      name: "ss SIP002 with unpadded base64url user info",
      link: `ss://${b64url("chacha20-ietf-poly1305:pw").replace(/=+$/, "")}@1.2.3.4:8388#SS%201`,
      remark: "SS 1",
      expect: {
        protocol: "shadowsocks",
        settings: {
          servers: [{ address: "1.2.3.4", port: 8388, method: "chacha20-poly1305", password: "pw" }],
        },
      },
    },
    {
      name: "ss plain user info",
      link: "ss://aes-128-gcm:p%3Aw@ss.example:443/#plain",
      remark: "plain",
      expect: { settings: { servers: [{ method: "aes-128-gcm", password: "p:w" }] } },
    },
    {
      name: "ss legacy whole-link base64, no name",
      link: `ss://${b64("aes-256-gcm:secret@9.9.9.9:1234")}`,
      remark: "9.9.9.9:1234",
      expect: {
        settings: {
          servers: [{ address: "9.9.9.9", port: 1234, method: "aes-256-gcm", password: "secret" }],
        },
      },
    },
    {
      name: "socks with base64 user info",
      link: `socks://${b64("u:p")}@127.0.0.1:1080#S`,
      remark: "S",
      expect: {
        protocol: "socks",
        settings: { servers: [{ port: 1080, users: [{ user: "u", pass: "p" }] }] },
      },
    },
    {
      name: "socks5 with plain user info",
      link: "socks5://u:p@127.0.0.1:1080",
      remark: "127.0.0.1:1080",
      expect: { settings: { servers: [{ users: [{ user: "u", pass: "p" }] }] } },
    },
    {
      name: "vmess quic: the cipher in host and key in path stay quic's, the IP is the server name",
      link: vmessLink({ net: "quic", host: "aes-128-gcm", path: "k3y", type: "srtp", tls: "tls" }),
      remark: "香港 01",
      expect: {
        streamSettings: {
          network: "quic",
          security: "tls",
          quicSettings: { security: "aes-128-gcm", key: "k3y", header: { type: "srtp" } },
          tlsSettings: { serverName: "127.0.0.1", allowInsecure: false },
        },
      },
    },
    {
      name: 'vmess quic with cipher "none" and no TLS',
      link: vmessLink({ net: "quic", host: "none", path: "" }),
      remark: "香港 01",
      expect: {
        streamSettings: { network: "quic", security: "none", quicSettings: { security: "none" } },
      },
    },
    {
      name: "vmess h2 over TLS to an IP without sni: the IP is the server name",
      link: vmessLink({ net: "h2", path: "/h2", tls: "tls" }),
      remark: "香港 01",
      expect: {
        streamSettings: {
          network: "http",
          httpSettings: { path: "/h2" },
          tlsSettings: { serverName: "127.0.0.1", allowInsecure: false },
        },
      },
    },
    {
      name: 'vmess "tls": true and "insecure": "1"',
      link: vmessLink({ tls: true, insecure: "1", sni: "node.example" }),
      remark: "香港 01",
      expect: {
        streamSettings: {
          network: "tcp",
          security: "tls",
          tlsSettings: { serverName: "node.example", allowInsecure: true },
        },
      },
    },
    {
      name: 'vmess "tls": false is plain',
      link: vmessLink({ tls: false }),
      remark: "香港 01",
      expect: { streamSettings: { network: "tcp", security: "none" } },
    },
    {
      name: "vmess ws Host with a port: the header keeps it, the server name does not",
      link: vmessLink({ net: "ws", host: "cdn.example:8443", path: "/ws", tls: "tls" }),
      remark: "香港 01",
      expect: {
        streamSettings: {
          wsSettings: { path: "/ws", headers: { Host: "cdn.example:8443" } },
          tlsSettings: { serverName: "cdn.example" },
        },
      },
    },
    {
      name: "vless ws Host list: the first name",
      link: vlessLink({ type: "ws", host: "a.example,b.example", path: "/ws", security: "tls" }),
      remark: "日本 02",
      expect: {
        streamSettings: {
          wsSettings: { headers: { Host: "a.example" } },
          tlsSettings: { serverName: "a.example" },
        },
      },
    },
    {
      name: "vless tcp over TLS to an IP without sni, REALITY keys left empty",
      link: vlessLink({ security: "tls", pbk: "", sid: "", spx: "" }, { host: "203.0.113.7" }),
      remark: "日本 02",
      expect: {
        streamSettings: {
          network: "tcp",
          security: "tls",
          tlsSettings: { serverName: "203.0.113.7", allowInsecure: false },
        },
      },
    },
    {
      name: "vless kcp with its seed parameter",
      link: vlessLink({ type: "kcp", headerType: "dtls", seed: "s33d" }),
      remark: "日本 02",
      expect: {
        streamSettings: { network: "kcp", kcpSettings: { header: { type: "dtls" }, seed: "s33d" } },
      },
    },
    {
      name: "vless quic with its own cipher parameters",
      link: vlessLink({
        type: "quic",
        quicSecurity: "chacha20-poly1305",
        key: "k",
        security: "tls",
        sni: "q.example",
      }),
      remark: "日本 02",
      expect: {
        streamSettings: {
          quicSettings: { security: "chacha20-poly1305", key: "k" },
          tlsSettings: { serverName: "q.example" },
        },
      },
    },
    {
      name: "trojan ws with skip-cert-verify, no sni: the Host names the server",
      link: "trojan://pw@198.51.100.2:443?type=ws&host=t.example&path=%2Ftr&skip-cert-verify=true#T",
      remark: "T",
      expect: {
        streamSettings: {
          network: "ws",
          wsSettings: { path: "/tr", headers: { Host: "t.example" } },
          tlsSettings: { serverName: "t.example", allowInsecure: true },
        },
      },
    },
    {
      name: 'socks with standard base64 user info holding "/"',
      link: `socks://${b64("u:?~")}@127.0.0.1:1080#S`,
      remark: "S",
      expect: { settings: { servers: [{ port: 1080, users: [{ user: "u", pass: "?~" }] }] } },
    },
  ];

  it.each(cases)("$name", async ({ link, remark, expect: shape }) => {
    const node = parseShareLink(link, V2RAY_4_34);
    expect(node.remark).toBe(remark);
    expect(node.outbound).toMatchObject(shape);
    expect(outboundSchema.safeParse(node.outbound).success).toBe(true);
    const parsed = await convertLink(link, BINARY, PORTS, true);
    const config = JSON.parse(parsed.config);
    expect(config.outbounds[0]).toEqual(node.outbound);
    expect(config.log).toEqual({ loglevel: "warning", access: "none" });
    for (const inbound of config.inbounds) expect(inbound.listen).toBe("127.0.0.1");
  });
});

describe("refused links", () => {
  const cases: [string, string, RegExp][] = [
    ["vmess grpc", vmessLink({ net: "grpc", path: "svc" }), /transport "grpc"/],
    ["vless grpc", vlessLink({ type: "grpc", serviceName: "svc" }), /transport "grpc"/],
    ["vless httpupgrade", vlessLink({ type: "httpupgrade" }), /transport "httpupgrade"/],
    ["vless xhttp", vlessLink({ type: "xhttp" }), /transport "xhttp"/],
    ["vless splithttp", vlessLink({ type: "splithttp" }), /transport "splithttp"/],
    ["REALITY", vlessLink({ security: "reality", pbk: "k", sid: "1" }), /REALITY/],
    ["XTLS", vlessLink({ security: "xtls" }), /XTLS/],
    ["any flow", vlessLink({ security: "tls", flow: "xtls-rprx-vision" }), /flow "xtls-rprx-vision"/],
    ["vless encryption", vlessLink({ encryption: "mlkem768x25519plus" }), /encryption/],
    ["ss 2022", `ss://${b64url("2022-blake3-aes-128-gcm:a2V5")}@1.2.3.4:1#x`, /2022 cipher/],
    ["ss stream cipher", `ss://${b64url("aes-256-cfb:pw")}@1.2.3.4:1#x`, /cipher "aes-256-cfb"/],
    ["ss xchacha20", `ss://${b64url("xchacha20-ietf-poly1305:pw")}@1.2.3.4:1#x`, /cipher "xchacha20/],
    [
      "ss plugin",
      `ss://${b64url("aes-128-gcm:pw")}@1.2.3.4:1/?plugin=obfs-local%3Bobfs%3Dhttp#x`,
      /plugin "obfs-local"/,
    ],
    [
      "REALITY with a vision flow, as REALITY",
      vlessLink({ security: "reality", flow: "xtls-rprx-vision", pbk: "k", sid: "1" }),
      /^REALITY/,
    ],
    ["vmess h2 without TLS", vmessLink({ net: "h2", path: "/h2" }), /HTTP\/2 transport without TLS/],
    ["vless http without TLS", vlessLink({ type: "http", path: "/h2" }), /HTTP\/2 transport without TLS/],
    ["vless certificate pin", vlessLink({ security: "tls", pcs: "ab:cd" }), /certificate pinning \(pcs\)/],
    ["vmess certificate pin", vmessLink({ tls: "tls", pcs: "abcd" }), /certificate pinning/],
    ["trojan ECH", "trojan://pw@t.example:443?ech=AEX%2B&sni=t.example#x", /ECH/],
    ["vmess ECH", vmessLink({ tls: "tls", ech: "AEX+" }), /ECH/],
    ["hysteria2", "hysteria2://pw@1.2.3.4:443#x", /Hysteria2/],
    ["hy2", "hy2://pw@1.2.3.4:443#x", /Hysteria2/],
    ["tuic", "tuic://u:p@1.2.3.4:443#x", /TUIC/],
    ["wireguard", "wireguard://k@1.2.3.4:51820#x", /WireGuard/],
    ["ssr", "ssr://abc", /ShadowsocksR/],
    ["anytls", "anytls://pw@1.2.3.4:443", /AnyTLS/],
    ["http link", "http://1.2.3.4:8080", /"http" links/],
  ];
  it.each(cases)("%s", (_name, link, message) => {
    const error = refusal(link);
    expect(error.kind).toBe("unsupported");
    expect(error.message).toMatch(message);
  });

  const unreadable: [string, string][] = [
    ["text before the scheme", `x ${vmessLink()}`],
    ["not base64", "vmess://%%%"],
    ["not JSON", `vmess://${b64("{")}`],
    ["user id not a UUID", vmessLink({ id: "nope" })],
    ["port out of range", vmessLink({ port: "70000" })],
    ["vless without port", `vless://${TEST_UUID}@h.example?type=tcp`],
  ];
  it.each(unreadable)("unreadable: %s", (_name, link) => {
    expect(refusal(link).kind).toBe("invalid");
  });
});

describe("fields cannot smuggle configuration", () => {
  it.each([
    ["vmess address", vmessLink({ add: '1.2.3.4","port":1,"x":"' })],
    ["vmess port", vmessLink({ port: '1,"listen":"0.0.0.0"' })],
    ["vmess Host header", vmessLink({ net: "ws", host: 'a"}],"inbounds":[{"port":1' })],
    ["vmess path", vmessLink({ net: "ws", path: '/a","headers":{"X":"1' })],
    ["vless SNI", vlessLink({ security: "tls", sni: 'a","allowInsecure":true,"x":"' })],
    ["vless address", `vless://${TEST_UUID}@a%22b:443?type=tcp#x`],
  ])("%s is refused", (_name, link) => {
    expect(refusal(link).kind).toBe("invalid");
  });

  it("a remark with JSON in it stays a name and never reaches the configuration", async () => {
    const remark = '"}],"inbounds":[{"listen":"0.0.0.0"}]';
    const parsed = await convertLink(vmessLink({ ps: remark }), BINARY, PORTS, true);
    expect(parsed.remark).toBe(remark);
    expect(parsed.config).not.toContain('"listen":"0.0.0.0"');
    expect(JSON.parse(parsed.config).inbounds.map((inbound: { listen: string }) => inbound.listen)).toEqual([
      "127.0.0.1",
      "127.0.0.1",
      "127.0.0.1",
    ]);
  });
});
