import { readFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { type AddressInfo, connect, type Socket } from "node:net";
import { reservePorts } from "@vestro/core-runner";
import { afterAll, beforeAll, expect, it } from "vitest";
import { checkThroughProxy } from "../src/tunnel/health_check";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { makeCertificate } from "./support/tls_node";

let target: TargetServer;
let selfSigned: Server;
let proxy: Server;
const sockets: Socket[] = [];
/** What reached the proxy: "GET <address>" or "CONNECT <host:port>". */
const asked: string[] = [];

const portOf = (server: Server) => (server.address() as AddressInfo).port;
const listen = (server: Server) => new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));

beforeAll(async () => {
  target = await startTargetServer({
    "/broken": (_request, response) => response.writeHead(503).end(),
    "/silent": () => {},
  });
  const certificate = makeCertificate();
  selfSigned = createHttpsServer(
    { cert: readFileSync(certificate.certFile), key: readFileSync(certificate.keyFile) },
    (_request, response) => response.writeHead(204).end(),
  );
  // A forwarding proxy as the core's HTTP inbound is one: whole addresses and CONNECT.
  proxy = createServer((incoming, outgoing) => {
    asked.push(`${incoming.method} ${incoming.url}`);
    const forward = request(
      incoming.url ?? "",
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on("error", () => outgoing.writeHead(502).end());
    incoming.pipe(forward);
  });
  proxy.on("connect", (incoming, client: Socket) => {
    asked.push(`CONNECT ${incoming.url}`);
    const [host = "", port = "0"] = (incoming.url ?? "").split(":");
    const far = connect(Number(port), host, () => {
      client.write("HTTP/1.1 200 Connection established\r\n\r\n");
      far.pipe(client).pipe(far);
    });
    sockets.push(client, far);
    far.on("error", () => client.destroy());
  });
  await Promise.all([listen(selfSigned), listen(proxy)]);
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  proxy.closeAllConnections();
  await Promise.all([
    target.close(),
    new Promise((resolve) => selfSigned.close(resolve)),
    new Promise((resolve) => proxy.close(resolve)),
  ]);
});

it("passes only on an answer below 500 from the far side, through the proxy", async () => {
  const [closed = 0] = await reservePorts([0]);
  const cases: [string, () => Promise<unknown>, unknown][] = [
    ["an answer", () => checkThroughProxy(portOf(proxy), `${target.url}/bytes/0`), { passed: true }],
    [
      "a server error",
      () => checkThroughProxy(portOf(proxy), `${target.url}/broken`),
      { passed: false, detail: expect.stringContaining("answered 503") },
    ],
    [
      // What is left of a start's time limit, a fraction of a millisecond included.
      "no answer in time",
      () => checkThroughProxy(portOf(proxy), `${target.url}/silent`, 300.25),
      { passed: false, detail: expect.stringContaining("no answer") },
    ],
    [
      "https through CONNECT, a certificate nobody vouches for",
      () => checkThroughProxy(portOf(proxy), `https://127.0.0.1:${portOf(selfSigned)}/`),
      { passed: false, detail: expect.stringMatching(/no answer.*certificate/i) },
    ],
    [
      "no proxy listening",
      () => checkThroughProxy(closed, `${target.url}/bytes/0`),
      { passed: false, detail: expect.stringContaining("ECONNREFUSED") },
    ],
  ];
  for (const [name, check, expected] of cases)
    expect({ name, result: await check() }).toEqual({ name, result: expected });
  expect(asked).toEqual([
    `GET ${target.url}/bytes/0`,
    `GET ${target.url}/broken`,
    `GET ${target.url}/silent`,
    `CONNECT 127.0.0.1:${portOf(selfSigned)}`,
  ]);
});
