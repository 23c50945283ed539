import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { reservePorts } from "@vestro/core-runner";
import { SocksProxyAgent } from "socks-proxy-agent";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TunnelManager, type TunnelSettings } from "../src/tunnel/tunnel_manager";
import { childCores } from "./support/child_cores";
import { type ServerCore, startServerCore, V2RAY } from "./support/server_core";
import { fetchThroughSocks } from "./support/socks_fetch";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { recordedTunnel, startOptions } from "./support/tunnels";

const SLOW_CHUNK = 16 * 1024;
const SLOW_TOTAL = 64 * 1024 * 1024;

let node: ServerCore;
let target: TargetServer;
/** A configuration for the node, made once by a working core. */
let goodConfig: string;
let scratch: string;
const managers: TunnelManager[] = [];
const cleanups: (() => void)[] = [];
let faultsSeen = 0;

beforeAll(async () => {
  [node, target] = await Promise.all([
    startServerCore(),
    startTargetServer({
      // Far more than a test waits for, sent slowly, so that a kill always lands mid-body.
      "/slow": (_request, response) => {
        response.writeHead(200, { "content-length": String(SLOW_TOTAL) });
        const timer = setInterval(() => response.write(Buffer.alloc(SLOW_CHUNK, 98)), 10);
        response.once("close", () => clearInterval(timer));
      },
    }),
  ]);
  const probe = new TunnelManager(
    { binary: V2RAY, socksPort: 0, httpPort: 0, routePrivateDirect: false },
    () => {},
  );
  goodConfig = (await probe.parse(node.vmess)).config;
  scratch = mkdtempSync(join(tmpdir(), "vestro-core-faults-"));
});
afterAll(async () => {
  await Promise.all([node.stop(), target.close()]);
  rmSync(scratch, { recursive: true, force: true });
  console.info(
    `core faults: ${faultsSeen} faults ended in DISCONNECTED with a reason and a working reconnect`,
  );
});
afterEach(async () => {
  await Promise.all(managers.splice(0).map((manager) => manager.stop()));
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A manager on two fixed ports of its own, so that a reconnect wants the very same ports again. */
async function tunnel(settings: Partial<TunnelSettings> = {}) {
  const [free1 = 0, free2 = 0] = await reservePorts([0, 0]);
  const { socksPort = free1, httpPort = free2 } = settings;
  return { ...recordedTunnel(managers, { ...settings, socksPort, httpPort }), socksPort, httpPort };
}

type Tunnel = Awaited<ReturnType<typeof tunnel>>;

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/** The fault has been reported: DISCONNECTED with a reason matching `reason`, and no core left running. */
async function expectReported(t: Tunnel, reason: RegExp): Promise<void> {
  await vi.waitFor(() => expect(t.latest()?.state).toBe("DISCONNECTED"), { timeout: 15_000, interval: 20 });
  expect(t.latest()).toMatchObject({
    uploadSpeed: 0,
    downloadSpeed: 0,
    reason: expect.stringMatching(reason),
  });
  expect(t.manager.corePid).toBeUndefined();
}

/**
 * After the fault, the same manager connects and carries a request, and no core of the fault is
 * left. (The ports it wants may have moved: another program may hold one for a moment.)
 */
async function expectReconnect(t: Tunnel, config = goodConfig): Promise<void> {
  const info = await t.manager.start(startOptions(config));
  expect(childCores([node.pid, t.manager.corePid ?? 0])).toEqual([]);
  expect(t.latest()?.state).toBe("CONNECTED");
  expect(await fetchThroughSocks(info.socksPort, `${target.url}/bytes/50000`)).toBe(50_000);
  await t.manager.stop();
  expect(t.latest()?.state).toBe("DISCONNECTED");
  expect(t.latest()?.reason).toBeUndefined();
  faultsSeen++;
}

/** A download through the SOCKS port that says when its first bytes came and how it ended. */
function slowDownload(socksPort: number) {
  let received = 0;
  let firstBytes: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    firstBytes = resolve;
  });
  const ended = new Promise<string>((resolve) => {
    const agent = new SocksProxyAgent(`socks5h://127.0.0.1:${socksPort}`);
    const request = get(`${target.url}/slow`, { agent, timeout: 10_000 }, (response) => {
      response.on("data", (chunk: Buffer) => {
        received += chunk.length;
        firstBytes();
      });
      response.on("end", () => resolve("complete"));
      response.on("error", () => resolve("cut"));
      response.on("aborted", () => resolve("cut"));
    });
    request.on("timeout", () => request.destroy(new Error("timed out")));
    request.on("error", (error) => resolve(error.message === "timed out" ? "hung" : "cut"));
  });
  return { started, ended, received: () => received };
}

/** Something other than the core listening on a loopback port, in a process of its own. */
async function holdPort(): Promise<{ holder: ChildProcess; port: number }> {
  const script = `const s = require("node:net").createServer(); s.listen(0, "127.0.0.1", () => console.log(s.address().port))`;
  const holder = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "ignore"] });
  cleanups.push(() => holder.kill("SIGKILL"));
  const port = await new Promise<number>((resolve, reject) => {
    holder.stdout?.once("data", (chunk: Buffer) => resolve(Number(chunk.toString())));
    holder.once("exit", () => reject(new Error("the port holder ended early")));
  });
  return { holder, port };
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

describe("core faults: each ends in DISCONNECTED with a reason, and the next connect works", () => {
  it("the core killed with SIGKILL in the middle of a download", async () => {
    const t = await tunnel();
    const info = await t.manager.start(startOptions(goodConfig));
    const download = slowDownload(info.socksPort);
    await download.started;
    // The counters have seen the transfer before the kill.
    await vi.waitFor(() => expect(t.latest()?.download).toBeGreaterThan(0), {
      timeout: 15_000,
      interval: 20,
    });
    const counted = t.latest()?.download ?? 0;
    const pid = t.manager.corePid ?? 0;
    process.kill(pid, "SIGKILL");

    await expectReported(t, /SIGKILL/);
    expect(await download.ended).toBe("cut");
    expect(download.received()).toBeLessThan(SLOW_TOTAL);
    expect(t.latest()?.download).toBeGreaterThanOrEqual(counted);
    expect(processGone(pid)).toBe(true);
    // No report of the dead run follows its DISCONNECTED.
    const count = t.reports.length;
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(t.reports.length).toBe(count);
    await expectReconnect(t);
  });

  it.each(["socksPort", "httpPort"] as const)(
    "the %s held by another process: a connection on another port, the holder untouched",
    async (which) => {
      const { holder, port } = await holdPort();
      const t = await tunnel({ [which]: port });
      const info = await t.manager.start(startOptions(goodConfig));
      expect(info[which]).not.toBe(t[which]);
      expect(t.latest()).toMatchObject({ state: "CONNECTED", [which]: info[which] });
      expect(await fetchThroughSocks(info.socksPort, `${target.url}/bytes/50000`)).toBe(50_000);
      await t.manager.stop();
      expect(holder.exitCode).toBeNull();
      holder.kill("SIGTERM");
      await ended(holder);
      await expectReconnect(t);
    },
  );

  it("a port taken between the tunnel's own check and the core's start: the start moves off it", async () => {
    // A core wrapper that, on its first run only, has another process take the HTTP port first.
    const mark = join(scratch, "race-holder-pid");
    const binary = join(scratch, "v2ray-race");
    const t = await tunnel({ binary });
    const holderScript = [
      `const server = require("node:net").createServer();`,
      `const held = () => require("node:fs").writeFileSync(${JSON.stringify(mark)}, String(process.pid));`,
      // Where another program has the port already, it is just as taken.
      `server.on("error", held);`,
      `server.listen(${t.httpPort}, "127.0.0.1", held);`,
      `setTimeout(() => process.exit(0), 20000);`,
    ].join(" ");
    writeFileSync(
      binary,
      [
        "#!/bin/sh",
        `if [ "$1" != "-test" ] && [ ! -e '${mark}' ]; then`,
        `  : > '${mark}'`,
        `  '${process.execPath}' -e '${holderScript}' </dev/null >/dev/null 2>&1 &`,
        `  while [ ! -s '${mark}' ]; do sleep 0.01; done`,
        "fi",
        `exec '${realCore()}' "$@"`,
        "",
      ].join("\n"),
      { mode: 0o755 },
    );
    cleanups.push(() => {
      const pid = Number(readFileSync(mark, "utf8"));
      if (pid > 0 && !processGone(pid)) process.kill(pid, "SIGKILL");
    });

    // The start counts only ports that the core itself holds, so it tries again on fresh ports.
    const info = await t.manager.start(startOptions(goodConfig));
    expect(info.httpPort).not.toBe(t.httpPort);
    expect(t.latest()).toMatchObject({ state: "CONNECTED", httpPort: info.httpPort });
    expect(await fetchThroughSocks(info.socksPort, `${target.url}/bytes/10`)).toBe(10);
    await t.manager.stop();
    const holder = Number(readFileSync(mark, "utf8"));
    process.kill(holder, "SIGKILL");
    await vi.waitFor(() => expect(processGone(holder)).toBe(true), { timeout: 15_000, interval: 20 });
    await expectReconnect(t);
  });

  it("a configuration that the core itself refuses", async () => {
    // Within the shape this tunnel writes, yet the core will not load it: a shadowsocks node without a password.
    const refused = JSON.stringify({
      outbounds: [
        {
          tag: "proxy",
          protocol: "shadowsocks",
          settings: { servers: [{ address: "127.0.0.1", port: 8388, method: "aes-128-gcm", password: "" }] },
          streamSettings: { network: "tcp", security: "none" },
        },
      ],
    });
    const t = await tunnel();
    await expect(t.manager.start(startOptions(refused))).rejects.toMatchObject({ kind: "core" });
    await expectReported(t, /refused the configuration.*password/i);
    expect(t.reports.map((report) => report.state)).toEqual(["CONNECTING", "DISCONNECTED"]);
    await expectReconnect(t);
  });

  it.each([
    {
      fault: "missing",
      reason: /not found.*V2RAY_BIN/,
      spoil: (_path: string) => {},
      repair: (path: string) => symlinkSync(realCore(), path),
    },
    {
      fault: "not executable",
      reason: /not executable/,
      spoil: (path: string) => writeFileSync(path, `#!/bin/sh\nexec '${realCore()}' "$@"\n`, { mode: 0o644 }),
      repair: (path: string) => chmodSync(path, 0o755),
    },
  ])("the core binary $fault, then put right", async ({ fault, reason, spoil, repair }) => {
    const binary = join(scratch, `v2ray-${fault.replace(/ /g, "-")}`);
    spoil(binary);
    const t = await tunnel({ binary });
    await expect(t.manager.parse(node.vmess)).rejects.toMatchObject({ kind: "core", message: reason });
    await expect(t.manager.start(startOptions(goodConfig))).rejects.toMatchObject({ kind: "core" });
    await expectReported(t, reason);
    repair(binary);
    await expectReconnect(t, (await t.manager.parse(node.vmess)).config);
  });
});

/** The real core's file, for links and wrappers that must not depend on PATH. */
function realCore(): string {
  if (V2RAY.includes("/")) return V2RAY;
  const found = (process.env["PATH"] ?? "")
    .split(":")
    .map((dir) => join(dir, V2RAY))
    .find(existsSync);
  if (!found) throw new Error(`${V2RAY} is not on PATH`);
  return found;
}
