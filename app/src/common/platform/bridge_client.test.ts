/*
 * Runs a real `BridgeClient` over a real WebSocket against a small service on loopback. The
 * service pushes three messages as soon as a socket opens, then answers each request with the
 * reply filed under its link, good or broken. One client serves all the tests, and its socket
 * opens with the first call. The pushed reports therefore reach it before any answer does.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { BridgeCallError, BridgeClient, type BridgeSocketFactory } from "./bridge_client";

const STATUS = {
  duration: "00:00:01",
  upload: 1,
  download: 2,
  uploadSpeed: 0,
  downloadSpeed: 0,
  state: "CONNECTED",
};

/** What the service on loopback sends back for each request: by the request's link. */
const replies: Record<string, (id: number) => unknown> = {
  good: (id) => ({ id, type: "parse", ok: true, value: { remark: "a", config: "{}" } }),
  "value of the wrong shape": (id) => ({ id, type: "parse", ok: true, value: { remark: 1 } }),
  "answer of another request's type": (id) => ({ id, type: "permission", ok: true, value: true }),
  "unknown error kind": (id) => ({ id, type: "parse", ok: false, error: { kind: "boom", message: "x" } }),
  refused: (id) => ({ id, type: "parse", ok: false, error: { kind: "unsupported", message: "no vmess" } }),
};

let server: WebSocketServer;
let client: BridgeClient;

const nodeSocket: BridgeSocketFactory = (url, protocols, events) => {
  const socket = new WebSocket(url, protocols);
  socket.on("open", () => events.open());
  socket.on("message", (data) => events.message(data.toString()));
  socket.on("close", () => events.close());
  // Node throws an "error" event that has no listener. Nothing is lost by ignoring it, since a
  // "close" event follows and that one rejects the opening.
  socket.on("error", () => {});
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

beforeAll(async () => {
  server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    // The client offers one subprotocol, its prefix joined to the secret. The server has to select
    // it, as `ws` fails a handshake whose offered subprotocols go unanswered.
    handleProtocols: (protocols) => [...protocols][0] ?? false,
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.once("listening", resolve));
  server.on("connection", (socket) => {
    // A report with a failure kind this app does not know, then one whose count is not a number.
    socket.send(JSON.stringify({ type: "status", status: { ...STATUS, failure: "solarFlare" } }));
    // Had this report been accepted, it would replace the first one and `latestStatus.upload`
    // would be "1" instead of 1.
    socket.send(JSON.stringify({ type: "status", status: { ...STATUS, upload: "1" } }));
    socket.send("not json");
    socket.on("message", (data) => {
      const request = JSON.parse(data.toString()) as { id: number; link: string };
      socket.send(JSON.stringify(replies[request.link]?.(request.id)));
    });
  });
  const { port } = server.address() as AddressInfo;
  client = new BridgeClient({ url: `ws://127.0.0.1:${port}/`, secret: "s" }, nodeSocket);
});

afterAll(async () => {
  // The client goes first: the server's close callback waits for open connections to end.
  client.close();
  await new Promise((resolve) => server.close(resolve));
});

describe("bridge client checks what the service sends", () => {
  it("passes a good answer and the service's own refusal", async () => {
    await expect(client.call("parse", { link: "good" })).resolves.toEqual({ remark: "a", config: "{}" });
    await expect(client.call("parse", { link: "refused" })).rejects.toMatchObject({ kind: "unsupported" });
  });

  it.each(["value of the wrong shape", "answer of another request's type", "unknown error kind"])(
    "fails a request at once on an answer with a %s",
    async (link) => {
      // Turns the rejection into a value, so both checks look at the same error; an answer let
      // through would fail the first.
      const failure = await client.call("parse", { link }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BridgeCallError);
      expect(failure).toMatchObject({ kind: "invalid" });
    },
  );

  it("drops a malformed status report and reads an unknown failure kind as none", async () => {
    // The socket keeps order: once this is answered, the reports sent before it have been read.
    await client.call("parse", { link: "good" });
    // `toEqual` passes over keys that are undefined, so a `failure` key without a value would
    // still match.
    expect(client.latestStatus).toEqual(STATUS);
    expect(client.latestStatus).not.toHaveProperty("failure", "solarFlare");
  });
});
