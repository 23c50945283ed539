import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ANDROID_XRAY, LinkError, parseShareLink, V2RAY_4_34 } from "../src/index";
import { outboundSchema } from "../src/schema";
import { vlessLink, vmessLink } from "../testing/share_links";

const PBK = Buffer.alloc(32, 7).toString("base64url");

// Values near the ones the readers branch on, and arbitrary text around them.
const value = fc.oneof(
  fc.string({ maxLength: 16 }),
  fc.constantFrom("", "tls", "reality", "none", "grpc", "gun", "xhttp", "splithttp", "httpupgrade", "ws"),
  fc.constantFrom(
    "tcp",
    "h2",
    "kcp",
    "quic",
    "multi",
    "guna",
    "stream-one",
    "auto",
    "chrome",
    "xtls-rprx-vision",
  ),
  fc.constantFrom(PBK, "6ba8", "abc", "/", "/p?ed=2048", "a.example", "a.example:8443", "1", "true", "::1"),
);
const keys = fc.constantFrom(
  "type",
  "security",
  "flow",
  "pbk",
  "sid",
  "spx",
  "pqv",
  "fp",
  "serviceName",
  "mode",
  "authority",
  "host",
  "path",
  "sni",
  "alpn",
  "extra",
  "allowInsecure",
  "headerType",
  "seed",
);
const vless = fc.dictionary(keys, value, { maxKeys: 8 }).map((params) => vlessLink(params));
const vmess = fc
  .dictionary(
    fc.constantFrom("net", "tls", "type", "host", "path", "sni", "fp", "scy", "pbk", "mode"),
    value,
    {
      maxKeys: 7,
    },
  )
  .map((fields) => vmessLink(fields));

describe.each([
  ["V2Ray 4.34", V2RAY_4_34],
  ["the phone's core", ANDROID_XRAY],
])("share links for %s under arbitrary fields", (_name, core) => {
  it("are read into what this core runs or refused with a typed refusal, never anything else", () => {
    fc.assert(
      fc.property(fc.oneof(vless, vmess), (link) => {
        try {
          const { outbound } = parseShareLink(link, core);
          const stream = outbound.streamSettings;
          expect(Object.values(core.networks)).toContain(stream.network);
          if (stream.security === "reality") expect(core.realityNetworks).toContain(stream.network);
          if (core === V2RAY_4_34) expect(outboundSchema.safeParse(outbound).success).toBe(true);
          else expect(stream.tlsSettings?.allowInsecure).toBeUndefined();
        } catch (error: unknown) {
          if (!(error instanceof LinkError)) throw error;
        }
      }),
      { seed: 22, numRuns: 3000 },
    );
  });
});
