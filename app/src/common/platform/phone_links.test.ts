import { LinkError } from "@vestro/links";
import { vlessLink, vmessLink } from "@vestro/links/testing";
import { describe, expect, it } from "vitest";
import { convertOnPhone, NativeTunnelPlugin } from "./native_tunnel";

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
    ["a transport this core dropped", vmessLink({ net: "kcp" }), "unsupported"],
    ["skipped certificate checks", vlessLink({ security: "tls", allowInsecure: "1" }), "unsupported"],
    ["text that is no link", "节点", "invalid"],
  ])("refuse %s with the converter's reason", async (_name, link, kind) => {
    const refusal = await tunnel.parseLink(link).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(LinkError);
    expect((refusal as LinkError).kind).toBe(kind);
  });
});
