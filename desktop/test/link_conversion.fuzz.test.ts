import { LinkError, parseShareLink, V2RAY_4_34 } from "@vestro/links";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { convertLink } from "../src/tunnel/link_converter";
import { vlessLink, vmessLink } from "./support/share_links";

const BINARY = process.env["V2RAY_BIN"] ?? "v2ray";
const PORTS = { socks: 10808, http: 10809, api: 10810 };

/** Parses, and gives "refused" for the typed refusal; anything else thrown fails the property. */
function outcome(link: string): "accepted" | "refused" {
  try {
    parseShareLink(link, V2RAY_4_34);
    return "accepted";
  } catch (error: unknown) {
    if (error instanceof LinkError) return "refused";
    throw error;
  }
}

const text = fc.string({ maxLength: 24 });
const fieldValue = fc.oneof(
  text,
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom("", "0", "443"),
);
const net = fc.constantFrom("tcp", "ws", "kcp", "h2", "http", "quic", "grpc", "xhttp", "", "?");
const security = fc.constantFrom("", "tls", "reality", "xtls", "none");

const vmessArb = fc
  .record({
    ps: text,
    add: fc.oneof(fc.constantFrom("127.0.0.1", "node.example.com", "[::1]", ""), text),
    port: fc.oneof(fc.constantFrom("443", "80", "0", "65536"), fieldValue),
    id: fc.oneof(fc.uuid(), text),
    aid: fieldValue,
    net,
    type: fc.constantFrom("none", "http", "srtp", ""),
    host: text,
    path: fc.oneof(fc.constantFrom("/", "/ws?ed=2048", ""), text),
    tls: fc.constantFrom("tls", "", "reality"),
    scy: fc.option(fc.constantFrom("auto", "aes-128-gcm", "none", "zero", "x"), { nil: undefined }),
    sni: fc.option(text, { nil: undefined }),
    alpn: fc.option(fc.constantFrom("h2", "http/1.1", "h2,http/1.1"), { nil: undefined }),
  })
  .map((fields) => vmessLink(fields));

const vlessArb = fc
  .record({
    params: fc.record({
      type: net,
      security,
      sni: text,
      host: text,
      path: text,
      flow: fc.constantFrom("", "xtls-rprx-vision"),
      headerType: fc.constantFrom("", "none", "http"),
      serviceName: text,
    }),
    host: fc.constantFrom("127.0.0.1", "node.example.com", "bad host", "[::1]"),
    port: fc.integer({ min: -1, max: 70_000 }),
    id: fc.oneof(fc.uuid(), text),
    name: text,
  })
  .map(({ params, ...target }) => vlessLink(params, target));

const otherArb = fc.oneof(
  fc
    .tuple(text, fc.constantFrom("127.0.0.1", "h.example"), fc.integer({ min: 0, max: 70_000 }), text)
    .map(
      ([password, host, port, name]) =>
        `trojan://${encodeURIComponent(password)}@${host}:${port}?sni=${host}#${name}`,
    ),
  fc
    .tuple(
      fc.constantFrom("aes-128-gcm", "chacha20-ietf-poly1305", "2022-blake3-aes-128-gcm", "rc4-md5", "x"),
      text,
    )
    .map(
      ([method, password]) =>
        `ss://${Buffer.from(`${method}:${password}`).toString("base64url")}@127.0.0.1:8388#ss`,
    ),
  fc
    .tuple(text, text)
    .map(([user, pass]) => `socks://${Buffer.from(`${user}:${pass}`).toString("base64")}@127.0.0.1:1080`),
  fc.string({ maxLength: 80 }).map((body) => `vmess://${body}`),
  fc.string({ maxLength: 120 }),
);

const anyLink = fc.oneof(vmessArb, vlessArb, otherArb);
const runs = { seed: 19, numRuns: 1500 };

describe("share links under arbitrary input", () => {
  it("are either read or refused with a typed refusal, never anything else", () => {
    fc.assert(
      fc.property(anyLink, (link) => {
        expect(["accepted", "refused"]).toContain(outcome(link));
      }),
      runs,
    );
  });

  it("give configurations the core loads, for a sample of the accepted ones", async () => {
    const sample = fc
      .sample(fc.oneof(vmessArb, vlessArb, otherArb), { seed: 7, numRuns: 3000 })
      .filter((link) => outcome(link) === "accepted")
      .slice(0, 40);
    expect(sample.length).toBeGreaterThan(10);
    for (const link of sample) {
      // A refusal by the core is a typed refusal too; what must not happen is any other failure.
      await convertLink(link, BINARY, PORTS, true).catch((error: unknown) => {
        if (!(error instanceof LinkError)) throw error;
        throw new Error(`the core refused an accepted link: ${link}: ${error.message}`);
      });
    }
  }, 60_000);
});
