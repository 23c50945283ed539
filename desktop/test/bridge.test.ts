/*
 * Talks to the desktop service's bridge with raw sockets and hand-written JSON, below the level of
 * the app's client. The first group checks which origins and secrets get through the handshake;
 * the second sends messages over one open socket and matches each answer by its id. Refusals are
 * followed by a check that no core runs and no tunnel state was reported, so a message that is
 * rejected but still acted upon fails too.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BridgeDiscovery } from "@vestro/protocol";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { type DesktopService, startDesktopService } from "../src/service";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";
import { childCores } from "./support/child_cores";
import { closedPort } from "./support/closed_port";
import { vmessLink } from "./support/share_links";

let service: DesktopService;
let discovery: BridgeDiscovery;
let origin: string;

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  service = await startDesktopService({ port: 0, appDir, socksPort: 0, httpPort: 0 });
  origin = new URL(service.url).origin;
  // Discovery yields the socket's address and the secret, and both are needed for every handshake
  // below.
  discovery = await discover(service.url);
});
afterAll(() => service.close());

/** Nothing of a tunnel exists: no core runs and no report left the "DISCONNECTED" state. */
async function expectNothingStarted(bridge: RawBridge): Promise<void> {
  // A delay test's cores end before its answer.
  expect(childCores()).toEqual([]);
  // Status messages without an id are reports sent unasked; anything with an id is an answer to a
  // request and is left out. The received list belongs to the shared socket, so reports from
  // earlier tests are examined again.
  const states = bridge.received.flatMap((message) =>
    message.type === "status" && !("id" in message) ? [message.status.state] : [],
  );
  // An empty list passes as well: having received no report at all also means that nothing
  // started.
  expect(states.every((state) => state === "DISCONNECTED")).toBe(true);
}

describe("who may open the bridge", () => {
  it("the app's own origin, in either spelling, with the secret", async () => {
    const port = new URL(service.url).port;
    // The numeric loopback address and the localhost name are different origins to a browser,
    // although both reach the same service, so each has to be accepted.
    for (const page of [origin, `http://localhost:${port}`]) {
      const bridge = await openBridge(discovery.url, page, secretProtocol(discovery.secret));
      // The server has to select the first protocol offered.
      expect(bridge.ws.protocol).toBe(secretProtocol(discovery.secret)[0]);
      bridge.ws.close();
    }
  });

  // The last column picks the secret: true sends the right one, false sends no protocol at all,
  // and a string is sent in its place. A page of "self" stands for the service's own origin, so
  // those rows differ from a valid handshake in the secret alone.
  it.each([
    ["a foreign origin", "http://evil.example", true],
    ["the right host on another port", "http://127.0.0.1:1", true],
    ["an https spelling of the origin", "https://127.0.0.1", true],
    ["no origin", undefined, true],
    ["a missing secret", "self", false],
    ["a wrong secret", "self", "wrong"],
  ] as const)("refuses %s", async (_name, page, secret) => {
    const protocols =
      secret === true ? secretProtocol(discovery.secret) : secret === false ? [] : secretProtocol(secret);
    // The refusal has to come as HTTP status 403 during the handshake, before any socket is open.
    await expect(openBridge(discovery.url, page === "self" ? origin : page, protocols)).rejects.toThrow(
      /403/,
    );
  });

  it("gives the secret only to its own host names, and to no other origin's scripts", async () => {
    const own = await fetch(new URL("bridge.json", service.url));
    // Without this header a browser does not let scripts of another origin read the response, and
    // no-store keeps the secret out of caches.
    expect(own.headers.get("access-control-allow-origin")).toBeNull();
    expect(own.headers.get("cache-control")).toBe("no-store");
    // The request goes to the real service but names a foreign host, as happens when a foreign
    // name is made to resolve to this machine. Such a page would count as same-origin in the
    // browser, so the missing CORS header would not help and the host name itself has to be
    // checked.
    const rebound = await request(new URL("bridge.json", service.url), { headers: { host: "evil.example" } });
    expect(rebound.statusCode).toBe(403);
    expect(await rebound.body.text()).not.toContain(discovery.secret);
  });
});

describe("every message is checked", () => {
  let bridge: RawBridge;
  beforeAll(async () => {
    bridge = await openBridge(discovery.url, origin, secretProtocol(discovery.secret));
  });
  afterAll(() => bridge.ws.close());

  // Valid start options except for config, which each use adds, so that a refusal can be put down
  // to the config alone.
  const options = {
    remark: "x",
    blockedApps: [],
    bypassSubnets: [],
    proxyOnly: false,
    disconnectText: "断开连接",
  };
  // Each row holds a name, the message and the id expected back. The ids differ because all rows
  // share one socket, where a repeated id could match an earlier answer.
  const cases: [string, unknown, number][] = [
    ["an unknown type", { id: 1, type: "exec", command: "sh" }, 1],
    ["a missing field", { id: 2, type: "parse" }, 2],
    ["an extra field", { id: 3, type: "stop", force: true }, 3],
    [
      "a start with options of the wrong type",
      { id: 4, type: "start", options: { ...options, config: 5 } },
      4,
    ],
    [
      "a relayed request with a header that splits lines",
      {
        id: 5,
        type: "http",
        request: {
          method: "GET",
          url: "http://127.0.0.1:1/",
          headers: { accept: "x\r\nX-Injected: 1" },
          connectTimeoutMs: 1000,
          sendTimeoutMs: 1000,
          receiveTimeoutMs: 1000,
          followRedirects: true,
          maxRedirects: 5,
        },
      },
      5,
    ],
    [
      "a delay test with more links than one request may carry",
      { id: 6, type: "delay", links: Array.from({ length: 257 }, () => "vmess://x"), options: {} },
      6,
    ],
    [
      "a delay test with a time limit of none",
      { id: 7, type: "delay", links: [], options: { timeoutMs: 0 } },
      7,
    ],
  ];
  it.each(cases)("refuses %s", async (_name, message, id) => {
    const answer = await bridge.ask(JSON.stringify(message), id);
    // Even a message of unknown type gets its own id back, so the sender can tell which request
    // was refused.
    expect(answer).toMatchObject({ id, ok: false, error: { kind: "invalid" } });
    await expectNothingStarted(bridge);
  });

  it("answers text that is not JSON without an id", async () => {
    // No id can be read from broken JSON, so the answer carries -1 and the type "unknown".
    const answer = await bridge.ask("{not json", -1);
    expect(answer).toMatchObject({ id: -1, type: "unknown", ok: false, error: { kind: "invalid" } });
  });

  it("refuses a link whose fields try to inject JSON", async () => {
    // The address holds quotes and commas: pasted into JSON text unescaped, it would close its
    // string and add port and listen fields of its own. It has to be refused as an invalid link.
    const link = vmessLink({ add: '127.0.0.1","port":1,"listen":"0.0.0.0', port: "443" });
    const answer = await bridge.ask(JSON.stringify({ id: 10, type: "parse", link }), 10);
    expect(answer).toMatchObject({ id: 10, type: "parse", ok: false, error: { kind: "invalid" } });
    await expectNothingStarted(bridge);
  });

  it("answers a delay test one entry per link, starting no tunnel", async () => {
    const closed = await closedPort();
    // Registered before the first assertion, so the port is released even when the test fails.
    onTestFinished(closed.release);
    // The first link is incomplete and fails as unsupported; the second is well formed but points
    // at a closed port, so its connection is refused. The answer keeps the order of the links, and
    // one bad link does not fail the whole request.
    const links = ["trojan://", vmessLink({ port: String(closed.port) })];
    const message = { id: 13, type: "delay", links, options: { timeoutMs: 4000 } };
    const answer = await bridge.ask(JSON.stringify(message), 13);
    expect(answer).toEqual({
      id: 13,
      type: "delay",
      ok: true,
      value: [
        { ok: false, failure: "unsupported" },
        { ok: false, failure: "refused" },
      ],
    });
    await expectNothingStarted(bridge);
  });

  it("refuses a configuration that was not made by parsing a link, starting nothing", async () => {
    const parsed = await bridge.ask(JSON.stringify({ id: 11, type: "parse", link: vmessLink() }), 11);
    // Narrows the answer for the compiler: reports have no ok field, and only a successful parse
    // answer carries a config.
    if (!("ok" in parsed) || !parsed.ok || parsed.type !== "parse") throw new Error("parse failed");
    const config = JSON.parse(parsed.value.config);
    // Starting from a configuration the service itself produced, two additions are made: a log
    // file path and a socket option on the node's outbound. The text stays well-formed JSON, so
    // the refusal must come from comparing its content with what a parsed link gives.
    config.log = { loglevel: "debug", access: "/tmp/vestro-access.log" };
    config.outbounds[0].streamSettings.sockopt = { mark: 255 };
    const start = { id: 12, type: "start", options: { ...options, config: JSON.stringify(config) } };
    const answer = await bridge.ask(JSON.stringify(start), 12);
    // The manager throws this kind before it stops a running tunnel or reports "CONNECTING", which
    // is why no state change may follow.
    expect(answer).toMatchObject({ id: 12, type: "start", ok: false, error: { kind: "invalid" } });
    await expectNothingStarted(bridge);
  });
});
