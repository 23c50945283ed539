import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { createServer, request, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NODE_WS_PATH } from "../src/index";
import { findV2ray, type NodeCore, startNodeCore } from "../src/node/core";
import { freePort, portAccepts } from "../src/node/ports";

const v2ray = findV2ray();
const KINDS = ["vmessTcp", "vmessWs", "vlessTcp"] as const;
type Kind = (typeof KINDS)[number];

/** A client core with one HTTP proxy inbound per node inbound, all using `uuid`. */
function clientConfig(ports: Record<Kind, number>, proxies: Record<Kind, number>, uuid: string) {
  const vnext = (port: number, user: Record<string, unknown>) => ({
    vnext: [{ address: "127.0.0.1", port, users: [user] }],
  });
  return {
    log: { loglevel: "none" },
    inbounds: KINDS.map((kind) => ({
      tag: `in-${kind}`,
      listen: "127.0.0.1",
      port: proxies[kind],
      protocol: "http",
    })),
    outbounds: [
      { tag: "vmessTcp", protocol: "vmess", settings: vnext(ports.vmessTcp, { id: uuid, alterId: 0 }) },
      {
        tag: "vmessWs",
        protocol: "vmess",
        settings: vnext(ports.vmessWs, { id: uuid, alterId: 0 }),
        streamSettings: { network: "ws", wsSettings: { path: NODE_WS_PATH } },
      },
      {
        tag: "vlessTcp",
        protocol: "vless",
        settings: vnext(ports.vlessTcp, { id: uuid, encryption: "none" }),
      },
    ],
    routing: {
      rules: KINDS.map((kind) => ({ type: "field", inboundTag: [`in-${kind}`], outboundTag: kind })),
    },
  };
}

async function startClient(bin: string, ports: Record<Kind, number>, uuid: string) {
  const proxies = { vmessTcp: await freePort(), vmessWs: await freePort(), vlessTcp: await freePort() };
  const child = spawn(bin, ["-config", "stdin:"], { stdio: ["pipe", "ignore", "ignore"] });
  child.stdin.end(JSON.stringify(clientConfig(ports, proxies, uuid)));
  for (let i = 0; i < 200 && !(await portAccepts(proxies.vlessTcp)); i++)
    await new Promise((r) => setTimeout(r, 10));
  return { child, proxies };
}

/** GETs `url` through a plain HTTP proxy; answers the body, or undefined when nothing came through. */
function viaProxy(proxyPort: number, url: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port: proxyPort, path: url, timeout: 4000 }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on("end", () => resolve(res.statusCode === 200 ? body : undefined));
      res.on("error", () => resolve(undefined));
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(undefined));
    req.end();
  });
}

describe.skipIf(!v2ray)("node core", () => {
  const bin = v2ray ?? "";
  const member = randomUUID();
  const clients: ChildProcess[] = [];
  let target: Server;
  let targetUrl: string;
  let core: NodeCore;

  beforeAll(async () => {
    target = createServer((_req, res) => res.end("through the node"));
    await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
    const address = target.address();
    targetUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    const ports = { vmessTcp: await freePort(), vmessWs: await freePort(), vlessTcp: await freePort() };
    core = await startNodeCore({ v2rayBin: bin, ports, uuids: [member] });
  });

  afterAll(async () => {
    for (const child of clients) child.kill("SIGTERM");
    await core?.close();
    await new Promise((resolve) => target?.close(resolve));
  });

  it("carries traffic for the panel's users over vmess tcp, vmess ws and vless tcp", async () => {
    const client = await startClient(bin, core.ports, member);
    clients.push(client.child);
    for (const kind of KINDS)
      expect(await viaProxy(client.proxies[kind], targetUrl), kind).toBe("through the node");
  });

  it("refuses a user the panel does not list until the panel adds it", async () => {
    const stranger = randomUUID();
    const client = await startClient(bin, core.ports, stranger);
    clients.push(client.child);
    expect(await viaProxy(client.proxies.vlessTcp, targetUrl)).toBeUndefined();
    const before = core.pid;
    await core.setUsers([member, stranger]);
    expect(core.pid).not.toBe(before);
    expect(await viaProxy(client.proxies.vmessTcp, targetUrl)).toBe("through the node");
  });

  it("refuses to start on a port that something already holds", async () => {
    await expect(startNodeCore({ v2rayBin: bin, ports: core.ports, uuids: [member] })).rejects.toThrow(
      /already in use/,
    );
  });
});
