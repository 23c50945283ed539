import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer, type Server, type Socket } from "node:net";
import type { RelayRequest } from "@vestro/protocol";
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { HttpRelay } from "../src/relay/relay";
import { closedPort } from "./support/closed_port";
import { relayRequest } from "./support/relay_request";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { makeCertificate } from "./support/tls_node";

let panel: TargetServer;
let other: TargetServer;
const relay = new HttpRelay({ maxRequestBytes: 4096, maxResponseBytes: 1000, parallelReads: 8 });
const seenHeaders: Record<string, IncomingMessage["headers"]> = {};

const record = (name: string) => (request: IncomingMessage, response: ServerResponse) => {
  seenHeaders[name] = request.headers;
  let body = "";
  request.on("data", (chunk: Buffer) => {
    body += chunk.toString();
  });
  request.on("end", () =>
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(JSON.stringify({ method: request.method, body })),
  );
};

beforeAll(async () => {
  other = await startTargetServer({ "/elsewhere": record("elsewhere") });
  panel = await startTargetServer({
    "/api": record("api"),
    "/moved": (_request, response) => response.writeHead(302, { location: "/api" }).end(),
    "/see-other": (_request, response) => response.writeHead(303, { location: "/api" }).end(),
    "/keep": (_request, response) => response.writeHead(307, { location: "/api" }).end(),
    "/loop": (_request, response) => response.writeHead(302, { location: "/loop" }).end(),
    "/away": (_request, response) => response.writeHead(302, { location: `${other.url}/elsewhere` }).end(),
    "/silent": () => {},
    "/stall": (_request, response) => {
      response.writeHead(200);
      response.write("start");
    },
    "/gbk": (_request, response) =>
      response
        .writeHead(200, { "content-type": "text/plain; charset=gbk" })
        .end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3])),
  });
});
afterAll(async () => {
  await Promise.all([panel.close(), other.close(), relay.close()]);
});

/** Sends through the shared relay; an answer gives its slot back at once, as if sent on. */
const ask = async (url: string, extra: Partial<RelayRequest> = {}, signal = new AbortController().signal) => {
  const outcome = await relay.send(
    relayRequest(url, { headers: { accept: "application/json", authorization: "token-1" }, ...extra }),
    signal,
  );
  if (outcome.ok) outcome.response.release();
  return outcome;
};

describe("relayed answers", () => {
  it.each([
    ["a 302 becomes a GET of the new address", "/moved", "POST", "GET", ""],
    ["a 303 becomes a GET", "/see-other", "PUT", "GET", ""],
    ["a 307 keeps method and body", "/keep", "POST", "POST", '{"a":1}'],
  ])("%s", async (_name, path, method, seenMethod, seenBody) => {
    const outcome = await ask(`${panel.url}${path}`, { method, body: '{"a":1}' });
    expect(outcome).toMatchObject({ ok: true, response: { status: 200, url: `${panel.url}/api` } });
    if (!outcome.ok) return;
    expect(JSON.parse(outcome.response.body.text())).toEqual({ method: seenMethod, body: seenBody });
    expect(outcome.response.headers["content-type"]).toBe("application/json");
  });

  it("hands back a redirect as it is when told not to follow", async () => {
    const outcome = await ask(`${panel.url}/moved`, { followRedirects: false });
    expect(outcome).toMatchObject({ ok: true, response: { status: 302, headers: { location: "/api" } } });
  });

  it("drops the authorization header when a redirect leaves the origin", async () => {
    await ask(`${panel.url}/moved`);
    expect(seenHeaders["api"]?.authorization).toBe("token-1");
    const outcome = await ask(`${panel.url}/away`);
    expect(outcome.ok).toBe(true);
    expect(seenHeaders["elsewhere"]?.authorization).toBeUndefined();
  });

  it("decodes the charset that the answer names", async () => {
    const outcome = await ask(`${panel.url}/gbk`);
    expect(outcome.ok && outcome.response.body.text()).toBe("你好");
  });
});

describe("kept connections", () => {
  it.each([
    ["a GET goes again on another connection", "GET", { ok: true, response: { status: 200 } }, 3],
    ["a POST is not sent twice", "POST", { ok: false, failure: { kind: "socket" } }, 2],
  ] as const)("closed by the origin as they are reused: %s", async (_name, method, second, arrivals) => {
    // Each connection answers once and is closed when a second request comes on it, as when the
    // origin's idle time-out ends it just as the relay reuses it.
    const answered = new WeakSet<object>();
    const origin = await startTargetServer({
      "/once": (request, response) => {
        if (answered.has(request.socket)) return void request.socket.destroy();
        answered.add(request.socket);
        request.resume();
        response.writeHead(200, { "content-type": "application/json" }).end("{}");
      },
    });
    const fresh = new HttpRelay({ maxRequestBytes: 4096, maxResponseBytes: 1000, parallelReads: 8 });
    try {
      const send = () =>
        fresh.send(relayRequest(`${origin.url}/once`, { method, body: "{}" }), new AbortController().signal);
      expect(await send()).toMatchObject({ ok: true, response: { status: 200 } });
      expect(await send()).toMatchObject(second);
      expect(origin.seen).toHaveLength(arrivals);
    } finally {
      await Promise.all([fresh.close(), origin.close()]);
    }
  });
});

describe("answers read at once", () => {
  it("past the limit an answer waits unread for a slot, and a cancel while it waits ends it at once", async () => {
    const one = new HttpRelay({ maxRequestBytes: 4096, maxResponseBytes: 1000, parallelReads: 1 });
    const signal = new AbortController().signal;
    const settled: string[] = [];
    const send = (name: string, cancel: AbortSignal) =>
      one.send(relayRequest(`${panel.url}/api`), cancel).then((outcome) => {
        settled.push(name);
        return outcome;
      });
    const asked = () => panel.seen.filter((path) => path === "/api").length;
    try {
      // An answer not yet handed on holds the only slot.
      const held = await send("held", signal);
      const before = asked();
      const cancelled = new AbortController();
      const dropped = send("dropped", cancelled.signal);
      const queued = send("queued", signal);
      await vi.waitFor(() => expect(asked()).toBe(before + 2), { timeout: 10_000, interval: 10 });
      cancelled.abort();
      expect(await dropped).toMatchObject({ ok: false, failure: { kind: "cancel" } });
      expect(settled).toEqual(["held", "dropped"]);
      if (held.ok) held.response.release();
      expect(await queued).toMatchObject({ ok: true, response: { status: 200 } });
    } finally {
      await one.close();
    }
  });

  it("an answer keeps its slot until it is released, and a second release gives nothing more back", async () => {
    const one = new HttpRelay({ maxRequestBytes: 4096, maxResponseBytes: 1000, parallelReads: 1 });
    const signal = new AbortController().signal;
    const settled: string[] = [];
    const send = (name: string) =>
      one.send(relayRequest(`${panel.url}/api`), signal).then((outcome) => {
        settled.push(name);
        return outcome;
      });
    const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
    try {
      const first = await send("first");
      const second = send("second");
      const third = send("third");
      await pause();
      expect(settled).toEqual(["first"]);
      if (first.ok) {
        first.response.release();
        first.response.release();
      }
      const answered = await second;
      await pause();
      expect(settled).toEqual(["first", "second"]);
      if (answered.ok) answered.response.release();
      expect(await third).toMatchObject({ ok: true });
    } finally {
      await one.close();
    }
  });
});

describe("relayed failures, by kind", () => {
  const servers: Server[] = [];
  const sockets: Socket[] = [];
  const urls: Record<"deaf" | "garbage" | "hangUp" | "selfSigned", string> = {
    deaf: "",
    garbage: "",
    hangUp: "",
    selfSigned: "",
  };
  const listen = async (server: Server) => {
    servers.push(server);
    server.on("connection", (socket) => sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    return typeof address === "object" && address ? address.port : 0;
  };
  beforeAll(async () => {
    const certificate = makeCertificate();
    // Accepts connections and never reads: a body large enough stays stuck in the socket, and a
    // TLS handshake never ends.
    const deaf = await listen(createServer((socket) => socket.pause()));
    const garbage = await listen(createServer((socket) => socket.end("NOT HTTP AT ALL\r\n\r\n")));
    const hangUp = await listen(createServer((socket) => socket.once("data", () => socket.destroy())));
    const selfSigned = await listen(
      createHttpsServer(
        { cert: readFileSync(certificate.certFile), key: readFileSync(certificate.keyFile) },
        (_request, response) => response.end("{}"),
      ),
    );
    urls.deaf = `http://127.0.0.1:${deaf}/`;
    urls.garbage = `http://127.0.0.1:${garbage}/`;
    urls.hangUp = `http://127.0.0.1:${hangUp}/`;
    urls.selfSigned = `https://127.0.0.1:${selfSigned}/`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it("each failure carries the kind the app maps to its message", async () => {
    const closed = await closedPort();
    onTestFinished(closed.release);
    const cancelled = new AbortController();
    const pending = ask(`${panel.url}/silent`, {}, cancelled.signal);
    cancelled.abort();
    const cases: [string, Promise<unknown>, string][] = [
      ["no answer", ask(`${panel.url}/silent`, { receiveTimeoutMs: 200 }), "receiveTimeout"],
      ["an answer that stalls", ask(`${panel.url}/stall`, { receiveTimeoutMs: 200 }), "receiveTimeout"],
      ["a refused port", ask(`http://127.0.0.1:${closed.port}/`), "socket"],
      ["a cancelled request", pending, "cancel"],
      ["an answer over the limit", ask(`${panel.url}/bytes/1001`), "other"],
      ["a body over the limit", ask(`${panel.url}/api`, { method: "POST", body: "x".repeat(4097) }), "other"],
      ["a redirect loop", ask(`${panel.url}/loop`), "other"],
      ["a file address", ask("file:///etc/passwd"), "other"],
      ["an ftp address", ask("ftp://127.0.0.1/"), "other"],
      [
        "a TLS handshake that never ends",
        ask(urls.deaf.replace("http:", "https:"), { connectTimeoutMs: 200 }),
        "connectTimeout",
      ],
      ["a certificate nobody vouches for", ask(urls.selfSigned), "badCertificate"],
      ["an answer that is not HTTP", ask(urls.garbage), "protocol"],
      ["a connection closed without an answer", ask(urls.hangUp), "socket"],
      [
        "a header value that splits lines",
        ask(`${panel.url}/api`, { headers: { "x-a": "1\r\nx-b: 2" } }),
        "other",
      ],
    ];
    for (const [name, outcome, kind] of cases) {
      expect({ name, outcome: await outcome }).toMatchObject({
        name,
        outcome: { ok: false, failure: { kind } },
      });
    }
  });

  it("a body that the server does not take in time is a send time-out", async () => {
    const big = new HttpRelay({
      maxRequestBytes: 64 * 1024 * 1024,
      maxResponseBytes: 1000,
      parallelReads: 8,
    });
    try {
      const outcome = await big.send(
        {
          method: "POST",
          url: urls.deaf,
          headers: {},
          body: "x".repeat(32 * 1024 * 1024),
          connectTimeoutMs: 2000,
          sendTimeoutMs: 300,
          receiveTimeoutMs: 5000,
          followRedirects: true,
          maxRedirects: 5,
        },
        new AbortController().signal,
      );
      expect(outcome).toMatchObject({ ok: false, failure: { kind: "sendTimeout" } });
    } finally {
      await big.close();
    }
  });
});
