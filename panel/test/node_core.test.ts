import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type CoreProcess,
  findCoreBinary,
  freePort,
  listenerCount,
  PortInUseError,
} from "@vestro/core-runner";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NODE_SS_CIPHER, NODE_TLS_NAME, NODE_WS_PATH, type NodePorts } from "../src/index";
import { launchCore, type NodeCore, startNodeCore } from "../src/node/core";

const v2ray = findCoreBinary();
const KINDS = ["vmessTcp", "vmessWs", "vlessTcp", "trojan", "shadowsocks"] as const;
/** How long a refused user's request is given; a slow machine can only make such a check pass, never fail. */
const REFUSED_MS = 4000;
type Kind = (typeof KINDS)[number];

/** A client core with one HTTP proxy inbound per node inbound, all using `uuid`. */
function clientConfig(ports: NodePorts, proxies: Record<Kind, number>, uuid: string) {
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
      {
        tag: "trojan",
        protocol: "trojan",
        settings: { servers: [{ address: "127.0.0.1", port: ports.trojan || 1, password: uuid }] },
        streamSettings: {
          network: "tcp",
          security: "tls",
          tlsSettings: { serverName: NODE_TLS_NAME, allowInsecure: true },
        },
      },
      {
        tag: "shadowsocks",
        protocol: "shadowsocks",
        settings: {
          servers: [
            {
              address: "127.0.0.1",
              port: ports.shadowsocks?.[uuid] ?? 1,
              method: NODE_SS_CIPHER,
              password: uuid,
            },
          ],
        },
      },
    ],
    routing: {
      rules: KINDS.map((kind) => ({ type: "field", inboundTag: [`in-${kind}`], outboundTag: kind })),
    },
  };
}

/** A client core on ports it chose itself, chosen anew when another process holds one of them. */
async function startClient(bin: string, ports: NodePorts, uuid: string) {
  for (let attempt = 1; ; attempt++) {
    const proxies = {} as Record<Kind, number>;
    for (const kind of KINDS) proxies[kind] = await freePort();
    const config = clientConfig(ports, proxies, uuid);
    try {
      const core = await launchCore(bin, "127.0.0.1", Object.values(proxies), config);
      return { core, proxies };
    } catch (error: unknown) {
      if (!(error instanceof PortInUseError) || attempt === 5) throw error;
    }
  }
}

/** A bare core on `port`: with SO_REUSEPORT on both sides it shares the port with the node core. */
async function squatter(bin: string, port: number): Promise<ChildProcess> {
  const child = spawn(bin, ["-config", "stdin:"], { stdio: ["pipe", "ignore", "ignore"] });
  child.stdin.end(
    JSON.stringify({
      log: { loglevel: "none" },
      inbounds: [{ listen: "127.0.0.1", port, protocol: "vmess", settings: { clients: [] } }],
      outbounds: [{ protocol: "freedom" }],
    }),
  );
  await vi.waitFor(() => expect(listenerCount(port)).toBe(2), { timeout: 20_000, interval: 20 });
  return child;
}

function stopSquatter(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGKILL");
  return exited;
}

// Takes a port and writes "<its pid> <port>" to the mark file once it holds it: with a plain
// listener ("program") or with a bare core that shares the port through SO_REUSEPORT ("core").
const HOLDER = `
const [kind, port, mark, v2ray] = process.argv.slice(2);
const net = require("node:net");
const ready = () => require("node:fs").writeFileSync(mark, process.pid + " " + port);
if (kind === "program") net.createServer().listen(Number(port), "127.0.0.1", ready);
else {
  const core = require("node:child_process").spawn(v2ray, ["-config", "stdin:"], { stdio: ["pipe", "ignore", "ignore"] });
  core.stdin.end(JSON.stringify({ log: { loglevel: "none" }, outbounds: [{ protocol: "freedom" }],
    inbounds: [{ listen: "127.0.0.1", port: Number(port), protocol: "vmess", settings: { clients: [] } }] }));
  process.on("SIGTERM", () => { core.kill("SIGKILL"); process.exit(0); });
  const probe = () => net.connect(Number(port), "127.0.0.1")
    .on("connect", function () { this.destroy(); ready(); })
    .on("error", () => setTimeout(probe, 10));
  probe();
}`;

/**
 * A v2ray that, on its first run only, has `kind` take the first inbound's port after the node
 * core checked it and before the real core binds it.
 */
function racingCore(bin: string, kind: "program" | "core") {
  const dir = mkdtempSync(join(tmpdir(), "vestro-node-race-"));
  const mark = join(dir, "holder");
  const holder = join(dir, "holder.cjs");
  const wrapper = join(dir, "v2ray");
  const firstPort = `process.stdin.on("data", (d) => (s += d)).on("end", () => console.log(JSON.parse(s).inbounds[0].port))`;
  writeFileSync(holder, HOLDER);
  writeFileSync(
    wrapper,
    [
      "#!/bin/sh",
      "config=$(cat)",
      `if [ ! -e '${mark}' ]; then`,
      `  : > '${mark}'`,
      `  port=$(printf '%s' "$config" | '${process.execPath}' -e 'let s = ""; ${firstPort}')`,
      `  '${process.execPath}' '${holder}' ${kind} "$port" '${mark}' '${bin}' </dev/null >/dev/null 2>&1 &`,
      `  while [ ! -s '${mark}' ]; do sleep 0.01; done`,
      "fi",
      `exec '${bin}' "$@" <<EOF`,
      "$config",
      "EOF",
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  const held = () => readFileSync(mark, "utf8").split(" ").map(Number);
  return {
    wrapper,
    heldPort: () => held()[1] ?? 0,
    cleanup() {
      const [pid = 0] = held();
      if (pid > 0) process.kill(pid, "SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Listens on a free port and keeps it, as another program would. */
async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    release: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * GETs `url` through a plain HTTP proxy; answers the body, or undefined when nothing came through
 * within `timeoutMs` (a refused user gets no answer at all, so its checks pass a shorter one).
 */
function viaProxy(proxyPort: number, url: string, timeoutMs = 20_000): Promise<string | undefined> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port: proxyPort, path: url, timeout: timeoutMs }, (res) => {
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
  const clients: CoreProcess[] = [];
  let target: Server;
  let targetUrl: string;
  let core: NodeCore;

  beforeAll(async () => {
    target = createServer((_req, res) => res.end("through the node"));
    await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
    const address = target.address();
    targetUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    core = await startNodeCore({ v2rayBin: bin, uuids: [member] });
  });

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.stop()));
    await core?.close();
    await new Promise((resolve) => target?.close(resolve));
  });

  it("carries traffic for the panel's users over vmess tcp and ws, vless tcp, trojan and shadowsocks", async () => {
    const client = await startClient(bin, core.ports, member);
    clients.push(client.core);
    for (const kind of KINDS)
      expect(await viaProxy(client.proxies[kind], targetUrl), kind).toBe("through the node");
  });

  it("refuses a user the panel does not list until the panel adds it", async () => {
    const stranger = randomUUID();
    const client = await startClient(bin, core.ports, stranger);
    clients.push(client.core);
    expect(await viaProxy(client.proxies.vlessTcp, targetUrl, REFUSED_MS)).toBeUndefined();
    const before = core.pid;
    await core.setUsers([member, stranger]);
    expect(core.pid).not.toBe(before);
    expect(await viaProxy(client.proxies.vmessTcp, targetUrl)).toBe("through the node");
  });

  it("runs without its trojan inbound where openssl is missing", async () => {
    const path = process.env.PATH;
    const empty = mkdtempSync(join(tmpdir(), "vestro-no-openssl-"));
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let bare: NodeCore;
    try {
      process.env.PATH = empty;
      bare = await startNodeCore({ v2rayBin: bin, uuids: [member] });
    } finally {
      process.env.PATH = path;
      quiet.mockRestore();
      rmSync(empty, { recursive: true, force: true });
    }
    try {
      expect(bare.ports.trojan).toBe(0);
      const client = await startClient(bin, bare.ports, member);
      clients.push(client.core);
      expect(await viaProxy(client.proxies.shadowsocks, targetUrl)).toBe("through the node");
    } finally {
      await bare.close();
    }
  });

  it("refuses to start on a fixed port that something already holds", async () => {
    await expect(startNodeCore({ v2rayBin: bin, ports: core.ports, uuids: [member] })).rejects.toThrow(
      /already in use/,
    );
  });

  it("starts on another port when the one it was about to take is held", async () => {
    const held = await holdPort();
    let handedOut = 0;
    // The first number handed to the core is one another program holds by then.
    const choosePort = async () => (handedOut++ === 0 ? held.port : freePort());
    const moved = await startNodeCore({ v2rayBin: bin, uuids: [member], choosePort });
    try {
      expect(Object.values(moved.ports)).not.toContain(held.port);
      const client = await startClient(bin, moved.ports, member);
      clients.push(client.core);
      expect(await viaProxy(client.proxies.vmessTcp, targetUrl)).toBe("through the node");
    } finally {
      await moved.close();
      await held.release();
    }
  });

  it.each(["program", "core"] as const)(
    "moves off a port that another %s takes between its check and the core's bind",
    async (kind) => {
      const race = racingCore(bin, kind);
      try {
        const raced = await startNodeCore({ v2rayBin: race.wrapper, uuids: [member] });
        try {
          expect(race.heldPort()).not.toBe(0);
          expect(Object.values(raced.ports)).not.toContain(race.heldPort());
          expect(listenerCount(raced.ports.vmessTcp)).toBe(1);
          const client = await startClient(bin, raced.ports, member);
          clients.push(client.core);
          expect(await viaProxy(client.proxies.vmessTcp, targetUrl)).toBe("through the node");
        } finally {
          await raced.close();
        }
      } finally {
        race.cleanup();
      }
    },
  );

  it("moves only the port another core took while it restarted, and serves on the new one", async () => {
    const before = core.ports;
    const squat = await squatter(bin, before.vmessWs);
    try {
      await core.setUsers([member, randomUUID()]);
    } finally {
      await stopSquatter(squat);
    }
    const after = core.ports;
    expect(after.vmessWs).not.toBe(before.vmessWs);
    const unmoved = ({ shadowsocks, ...single }: typeof after) => ({
      ...single,
      vmessWs: 0,
      member: shadowsocks?.[member],
    });
    expect(unmoved(after)).toEqual(unmoved(before));
    expect(listenerCount(after.vmessWs)).toBe(1);
    const client = await startClient(bin, after, member);
    clients.push(client.core);
    expect(await viaProxy(client.proxies.vmessWs, targetUrl)).toBe("through the node");
  });

  it("tries a failed restart again on its own, and later changes still restart it", async () => {
    const held = await holdPort();
    let refuse = false;
    const errors: Error[] = [];
    const flaky = await startNodeCore({
      v2rayBin: bin,
      uuids: [member],
      choosePort: async () => (refuse ? held.port : freePort()),
      onError: (error) => errors.push(error),
    });
    try {
      // Its port is taken while it restarts, and every other number it is offered is held too.
      refuse = true;
      const squat = await squatter(bin, flaky.ports.vmessTcp);
      const newcomer = randomUUID();
      try {
        await expect(flaky.setUsers([member, newcomer])).rejects.toThrow(/already in use|no free port/);
        expect(flaky.pid).toBeUndefined();
        expect(errors).toHaveLength(1);
      } finally {
        refuse = false;
        await stopSquatter(squat);
      }
      await vi.waitFor(() => expect(flaky.pid).toBeDefined(), { timeout: 20_000, interval: 50 });
      const client = await startClient(bin, flaky.ports, newcomer);
      clients.push(client.core);
      expect(await viaProxy(client.proxies.vlessTcp, targetUrl)).toBe("through the node");

      const restarted = flaky.pid;
      await flaky.setUsers([member]);
      expect(flaky.pid).not.toBe(restarted);
      expect(await viaProxy(client.proxies.vmessTcp, targetUrl, REFUSED_MS)).toBeUndefined();
    } finally {
      await flaky.close();
      await held.release();
    }
  });

  it("starts again, on the same ports, after its core is killed; again and again with back-off", async () => {
    const errors: string[] = [];
    const revived = await startNodeCore({
      v2rayBin: bin,
      uuids: [member],
      onError: (e) => errors.push(e.message),
    });
    try {
      const ports = revived.ports;
      const client = await startClient(bin, ports, member);
      clients.push(client.core);
      for (const round of [1, 2]) {
        const killed = revived.pid ?? 0;
        process.kill(killed, "SIGKILL");
        await vi.waitFor(
          () => expect([revived.pid, revived.pid !== killed]).toEqual([expect.any(Number), true]),
          {
            timeout: 20_000,
            interval: 50,
          },
        );
        expect(revived.ports).toEqual(ports);
        expect(await viaProxy(client.proxies.vmessTcp, targetUrl), `round ${round}`).toBe("through the node");
      }
      expect(errors).toEqual([
        expect.stringMatching(/ended by SIGKILL\); starting it again in 500 ms/),
        expect.stringMatching(/starting it again in 1000 ms/),
      ]);
    } finally {
      await revived.close();
    }
  });
});
