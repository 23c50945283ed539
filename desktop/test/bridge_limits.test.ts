import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BridgeDiscovery, BridgeServerMessage, RelayRequest } from "@vestro/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DesktopService, startDesktopService } from "../src/service";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";
import { relayRequest } from "./support/relay_request";
import { vmessLink } from "./support/share_links";
import { startTargetServer, type TargetServer } from "./support/target_server";

const MIB = 1024 * 1024;
/** About 1.2 MB of JSON with quotes, backslashes, line breaks and three-byte characters. */
const PARTS_TEXT = JSON.stringify({
  name: '节点 "一"',
  path: "C:\\x",
  lines: "a\nb\t",
  pad: "字".repeat(400_000),
});

let service: DesktopService;
let discovery: BridgeDiscovery;
let origin: string;
let target: TargetServer;
let appDir: string;
/** Requests that reached the target and were then cut off by the relay, by path. */
const cutOff: string[] = [];
const bridges: RawBridge[] = [];
let nextId = 1;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  target = await startTargetServer({
    "/to-file": (_request, response) => response.writeHead(302, { location: "file:///etc/passwd" }).end(),
    "/to-ftp": (_request, response) => response.writeHead(307, { location: "ftp://127.0.0.1/x" }).end(),
    "/silent": (request) => request.socket.once("close", () => cutOff.push("/silent")),
    // Written in parts cut inside characters, so that they arrive as separate chunks.
    "/parts": (_request, response) => {
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      const bytes = Buffer.from(PARTS_TEXT);
      const cuts = [1, 14, 300_001, 700_000, bytes.length];
      const next = (index: number, from: number) => {
        const to = cuts[index];
        if (to === undefined) return void response.end();
        response.write(bytes.subarray(from, to));
        setTimeout(() => next(index + 1, to), 5);
      };
      next(0, 0);
    },
  });
  // The target stands for the panel.
  const apiListUrl = `${target.url}/do.json`;
  service = await startDesktopService({
    port: 0,
    appDir,
    socksPort: 0,
    httpPort: 0,
    routePrivateDirect: false,
    apiListUrl,
  });
  origin = new URL(service.url).origin;
  discovery = await discover(service.url);
});
afterAll(async () => {
  await Promise.all([service.close(), target.close()]);
  rmSync(appDir, { recursive: true, force: true });
});
afterEach(() => {
  for (const bridge of bridges.splice(0)) bridge.ws.terminate();
});

async function bridge(): Promise<RawBridge> {
  const opened = await openBridge(discovery.url, origin, secretProtocol(discovery.secret));
  bridges.push(opened);
  return opened;
}

async function relayed(url: string, extra: Partial<RelayRequest> = {}): Promise<BridgeServerMessage> {
  const id = nextId++;
  return (await bridge()).ask(JSON.stringify({ id, type: "http", request: relayRequest(url, extra) }), id);
}

/** The status of an upgrade to the bridge with exactly these headers (101 when it is taken). */
function upgradeStatus(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const upgrade = request(`${origin}${path}`, {
      headers: {
        connection: "Upgrade",
        upgrade: "websocket",
        "sec-websocket-version": "13",
        "sec-websocket-key": Buffer.from("0123456789abcdef").toString("base64"),
        ...headers,
      },
    });
    upgrade.on("upgrade", (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    upgrade.on("response", (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    upgrade.on("error", reject);
    upgrade.end();
  });
}

/** Whether something accepts a connection to `port` at `host`. */
function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("loopback only", () => {
  it("the service and a running tunnel's proxies answer on 127.0.0.1 and on no other address", async () => {
    const app = await bridge();
    const parsed = await app.ask(JSON.stringify({ id: 1, type: "parse", link: vmessLink() }), 1);
    if (!("ok" in parsed) || !parsed.ok || parsed.type !== "parse") throw new Error("parse failed");
    const options = {
      remark: "n",
      config: parsed.value.config,
      blockedApps: [],
      bypassSubnets: [],
      proxyOnly: true,
      disconnectText: "断开连接",
    };
    const started = await app.ask(JSON.stringify({ id: 2, type: "start", options }), 2);
    if (!("ok" in started) || !started.ok || started.type !== "start") throw new Error("start failed");
    try {
      const ports = [Number(new URL(service.url).port), started.value.socksPort, started.value.httpPort];
      for (const port of ports) {
        expect(await reachable("127.0.0.1", port), `127.0.0.1:${port}`).toBe(true);
        // A wildcard listener would take this one too: the rest of 127/8 stands in for every other address.
        expect(await reachable("127.0.0.2", port), `127.0.0.2:${port}`).toBe(false);
      }
    } finally {
      await app.ask(JSON.stringify({ id: 3, type: "stop" }), 3);
    }
  });

  it.each(["0.0.0.0", "::", "192.0.2.2"])("refuses to listen on %s", async (host) => {
    await expect(startDesktopService({ host, port: 0, appDir })).rejects.toThrow(/loopback only/);
  });
});

describe("who may upgrade to the bridge", () => {
  /** The app's own upgrade, with `protocol` standing for the subprotocol that carries the secret. */
  type Change = (protocol: string, secret: string) => Record<string, string>;
  it.each<[string, number, string, Change]>([
    ["the app itself", 101, "/bridge", () => ({})],
    [
      "the secret among other offered protocols",
      101,
      "/bridge",
      (p) => ({ "sec-websocket-protocol": `chat, ${p}` }),
    ],
    ["a foreign Host, as after DNS rebinding", 403, "/bridge", () => ({ host: "evil.example" })],
    ["the secret with one more character", 403, "/bridge", (p) => ({ "sec-websocket-protocol": `${p}x` })],
    ["half of the secret", 403, "/bridge", (p) => ({ "sec-websocket-protocol": p.slice(0, 30) })],
    ["the secret without its prefix", 403, "/bridge", (_p, secret) => ({ "sec-websocket-protocol": secret })],
    ["another path", 403, "/bridge/", () => ({})],
    ["the discovery path", 403, "/bridge.json", () => ({})],
  ])("%s: %i", async (_name, status, path, change) => {
    const protocol = secretProtocol(discovery.secret)[0] ?? "";
    const headers = { host: new URL(origin).host, origin, "sec-websocket-protocol": protocol };
    expect(await upgradeStatus(path, { ...headers, ...change(protocol, discovery.secret) })).toBe(status);
  });
});

describe("message checks beyond the shape", () => {
  const http = (extra: Partial<RelayRequest>) => ({
    type: "http",
    request: relayRequest(`${target.url}/bytes/1`, extra),
  });
  const start = (extra: object) => ({
    type: "start",
    options: {
      remark: "n",
      config: "{}",
      blockedApps: [],
      bypassSubnets: [],
      proxyOnly: true,
      disconnectText: "x",
      ...extra,
    },
  });
  it.each<[string, () => Record<string, unknown>]>([
    ["a negative id", () => ({ id: -1, type: "stop" })],
    ["a fractional id", () => ({ id: 1.5, type: "stop" })],
    ["an id given as text", () => ({ id: "7", type: "stop" })],
    ["the CONNECT method", () => http({ method: "CONNECT" })],
    ["the TRACE method", () => http({ method: "TRACE" })],
    ["a time-out of 0", () => http({ receiveTimeoutMs: 0 })],
    ["a time-out over ten minutes", () => http({ connectTimeoutMs: 600_001 })],
    ["more than 20 redirects", () => http({ maxRedirects: 21 })],
    [
      "more than 64 headers",
      () => http({ headers: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`x-h${i}`, "1"])) }),
    ],
    ["a header name with a colon", () => http({ headers: { "x-a:b": "1" } })],
    ["a header value with a NUL", () => http({ headers: { "x-a": "a\u0000b" } })],
    ["a body over 1 MiB of text", () => http({ method: "POST", body: "x".repeat(MIB + 1) })],
    ["a link over 64 KiB", () => ({ type: "parse", link: `vmess://${"A".repeat(64 * 1024)}` })],
    ["a configuration over 256 KiB", () => start({ config: " ".repeat(256 * 1024 + 1) })],
    [
      "more than 256 bypassed ranges",
      () => start({ bypassSubnets: Array.from({ length: 257 }, () => "10.0.0.0/8") }),
    ],
    ["a routing mode this service does not have", () => start({ routingMode: "china" })],
  ])("refuses %s", async (_name, make) => {
    const message = make();
    const app = await bridge();
    const id = "id" in message ? message["id"] : nextId++;
    app.ws.send(JSON.stringify({ id, ...message }));
    await vi.waitFor(() => expect(app.received.some((m) => "ok" in m)).toBe(true));
    expect(app.received.find((m) => "ok" in m)).toMatchObject({ ok: false, error: { kind: "invalid" } });
    expect(target.seen).not.toContain("/bytes/1");
  });

  it("refuses binary frames, and a message over 2 MiB closes the socket without harming the service", async () => {
    const app = await bridge();
    app.ws.send(Buffer.from(JSON.stringify({ id: 1, type: "stop" })));
    await vi.waitFor(() => expect(app.received.some((m) => "ok" in m)).toBe(true));
    expect(app.received.find((m) => "ok" in m)).toMatchObject({
      ok: false,
      error: { kind: "invalid", message: expect.stringMatching(/binary/) },
    });
    const closed = new Promise<number>((resolve) => app.ws.once("close", resolve));
    app.ws.send(JSON.stringify({ id: 2, type: "parse", link: "x".repeat(2 * MIB + 1) }));
    expect(await closed).toBe(1009);
    const next = await bridge();
    expect(await next.ask(JSON.stringify({ id: 3, type: "permission" }), 3)).toMatchObject({ ok: true });
  });

  it("refuses a second request under the id of one still under way, and the first goes on", async () => {
    const app = await bridge();
    const first = {
      id: 40,
      type: "http",
      request: relayRequest(`${target.url}/silent`, { receiveTimeoutMs: 600_000 }),
    };
    app.ws.send(JSON.stringify(first));
    await vi.waitFor(() => expect(target.seen).toContain("/silent"));
    app.ws.send(JSON.stringify({ ...first, request: relayRequest(`${target.url}/bytes/2`) }));
    await vi.waitFor(() => expect(app.received.some((m) => "id" in m && m.id === 40)).toBe(true));
    expect(app.received.find((m) => "id" in m && m.id === 40)).toMatchObject({
      ok: false,
      error: { kind: "invalid", message: expect.stringMatching(/under way/) },
    });
    expect(target.seen).not.toContain("/bytes/2");
    expect(await app.ask(JSON.stringify({ id: 41, type: "cancel", target: 40 }), 41)).toMatchObject({
      ok: true,
      value: true,
    });
  });
});

describe("the relay: http and https only, bounded in size and time", () => {
  it.each([
    ["a file address", "file:///etc/passwd"],
    ["an ftp address", "ftp://127.0.0.1/"],
    ["a data address", "data:text/plain,hello"],
    ["a script address", "javascript:alert(1)"],
    ["a WebSocket address", "ws://127.0.0.1:1/"],
    ["an address without a scheme", "/api/v1/user/info"],
    ["a redirect to a file", "TARGET/to-file"],
    ["a redirect to ftp", "TARGET/to-ftp"],
  ])("refuses %s", async (_name, url) => {
    const answer = await relayed(url.replace("TARGET", target.url));
    expect(answer).toMatchObject({ ok: false, error: { kind: "http", httpKind: "other" } });
  });

  it("cuts an answer over 8 MiB", async () => {
    const answer = await relayed(`${target.url}/bytes/${9 * MIB}`);
    expect(answer).toMatchObject({
      ok: false,
      error: { httpKind: "other", message: expect.stringMatching(/over/) },
    });
    expect(await relayed(`${target.url}/bytes/${MIB}`)).toMatchObject({ ok: true });
  });

  it("hands an answer that came in parts over as one message, its text intact", async () => {
    const app = await bridge();
    const id = nextId++;
    const answer = await app.ask(
      JSON.stringify({ id, type: "http", request: relayRequest(`${target.url}/parts`) }),
      id,
    );
    expect(answer).toMatchObject({ id, type: "http", ok: true, value: { status: 200 } });
    if (answer.type !== "http" || !answer.ok) return;
    expect(answer.value.body).toBe(PARTS_TEXT);
    expect(answer.value.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("counts a body's limit in bytes: under 1 MiB of text yet over 1 MiB of UTF-8 is refused", async () => {
    const body = "中".repeat(600_000);
    const answer = await relayed(`${target.url}/bytes/1`, { method: "POST", body });
    expect(answer).toMatchObject({
      ok: false,
      error: { httpKind: "other", message: expect.stringMatching(/request body over/) },
    });
  });

  it("ends the relayed requests of a socket that closes", async () => {
    const app = await bridge();
    const arrived = target.seen.length;
    const ended = cutOff.length;
    app.ws.send(
      JSON.stringify({
        id: 50,
        type: "http",
        request: relayRequest(`${target.url}/silent`, { receiveTimeoutMs: 600_000 }),
      }),
    );
    await vi.waitFor(() => expect(target.seen.slice(arrived)).toContain("/silent"));
    app.ws.close();
    await vi.waitFor(() => expect(cutOff.length).toBe(ended + 1), { timeout: 15_000 });
  });
});
