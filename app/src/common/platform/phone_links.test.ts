import type { LinkError } from "@vestro/links";
import { vlessLink, vmessLink } from "@vestro/links/testing";
import { describe, expect, it } from "vitest";
import { convertOnPhone, NativeTunnelPlugin } from "./native_tunnel";
import { UnsupportedLinkError } from "./tunnel";

const PBK = Buffer.alloc(32, 1).toString("base64url");

describe("links read in the page for the phone's core", () => {
  const tunnel = new NativeTunnelPlugin(convertOnPhone);

  it("hand the native side one node outbound that the phone's core can run", async () => {
    const link = vlessLink({
      security: "reality",
      flow: "xtls-rprx-vision",
      sni: "www.example.com",
      pbk: PBK,
    });
    const parsed = await tunnel.parseLink(link);
    expect(parsed.remark).toBe("日本 02");
    const config = JSON.parse(parsed.config);
    const proxies = config.outbounds.filter((outbound: { tag: string }) => outbound.tag === "proxy");
    expect(proxies).toHaveLength(1);
    expect(proxies[0]).toMatchObject({
      protocol: "vless",
      settings: { vnext: [{ users: [{ flow: "xtls-rprx-vision" }] }] },
      streamSettings: {
        security: "reality",
        realitySettings: { password: PBK, serverName: "www.example.com" },
      },
    });
    // The service brings its own listeners; a configuration from here opens none.
    expect(config.inbounds).toBeUndefined();
  });

  it.each([
    ["trojan", "trojan://pw@tr.example:443?sni=tr.example#%E9%A6%99%E6%B8%AF%20T", "trojan", "香港 T"],
    ["shadowsocks (SIP002)", "ss://YWVzLTEyOC1nY206cHc@ss.example:8388#JP+SS", "shadowsocks", "JP SS"],
    [
      "shadowsocks (legacy)",
      `ss://${Buffer.from("aes-256-gcm:pw@ss.example:8388").toString("base64")}#SG`,
      "shadowsocks",
      "SG",
    ],
  ])("carry a %s link", async (_name, link, protocol, remark) => {
    const parsed = await tunnel.parseLink(link);
    const proxy = JSON.parse(parsed.config).outbounds.find(
      (outbound: { tag: string }) => outbound.tag === "proxy",
    );
    expect([proxy?.protocol, parsed.remark]).toEqual([protocol, remark]);
  });

  it.each([
    ["a transport this core dropped", vmessLink({ net: "kcp" }), /kcp/],
    ["skipped certificate checks", vlessLink({ security: "tls", allowInsecure: "1" }), /allowInsecure/],
    [
      "a hysteria2 link",
      "hysteria2://pw@hy.example:443?sni=hy.example#HY",
      /^Hysteria2 links are not supported/,
    ],
  ])("refuse %s as beyond this core, with the converter's reason", async (_name, link, reason) => {
    const refusal = await tunnel.parseLink(link).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UnsupportedLinkError);
    expect((refusal as Error).message).toMatch(reason);
  });

  it("refuse text that is no link as unreadable", async () => {
    const refusal = await tunnel.parseLink("节点").catch((error: unknown) => error);
    expect((refusal as LinkError).kind).toBe("invalid");
  });
});
