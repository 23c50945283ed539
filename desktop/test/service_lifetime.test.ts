import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeServerMessage, TunnelStatus } from "@vestro/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startDesktopService } from "../src/service";
import { CoreRecord } from "../src/tunnel/core_record";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";
import { startCompiledService } from "./support/compiled_service";
import {
  onFreePorts,
  type RawCore,
  type ServerCore,
  startRawCore,
  startServerCore,
  V2RAY,
} from "./support/server_core";
import { fetchThroughSocks } from "./support/socks_fetch";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { startOptions } from "./support/tunnels";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
/** The service as `npm start` and users run it: compiled, under node alone, started by its launcher. */

let node: ServerCore;
let target: TargetServer;
let appDir: string;
let dataDir: string;
const cleanups: (() => void | Promise<void>)[] = [];

beforeAll(async () => {
  execFileSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  [node, target] = await Promise.all([startServerCore(), startTargetServer()]);
  appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
});
afterAll(async () => {
  await Promise.all([node.stop(), target.close()]);
  rmSync(appDir, { recursive: true, force: true });
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Another program that happens to have the id a stale record names. */
function spawnedSleep(): RawCore {
  const child = spawn("sleep", ["30"], { stdio: "ignore" });
  return {
    pid: child.pid ?? 0,
    running: () => child.exitCode === null && child.signalCode === null,
    stop: async () => void child.kill("SIGKILL"),
  };
}

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/** The service as a user runs it, in a process of its own; gives its address once it prints it. */
async function runService(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const started = await startCompiledService([
    ...["--port", "0", "--app-dir", appDir, "--data-dir", dataDir, "--v2ray", V2RAY],
    ...["--socks-port", "0", "--http-port", "0", "--proxy-private"],
    ...["--health-check-url", `${target.url}/bytes/0`],
  ]);
  const { child } = started;
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  return started;
}

/** Opens the bridge of the service at `url` as the app would. */
async function bridgeOf(url: string): Promise<RawBridge> {
  const discovery = await discover(url);
  const bridge = await openBridge(discovery.url, new URL(url).origin, secretProtocol(discovery.secret));
  cleanups.push(() => bridge.ws.terminate());
  return bridge;
}

const statuses = (bridge: RawBridge): TunnelStatus[] =>
  bridge.received.flatMap((message: BridgeServerMessage) =>
    message.type === "status" ? [message.status] : [],
  );

/** Parses the node's link, starts it and waits for "CONNECTED"; gives the start's answer. */
async function connect(bridge: RawBridge): Promise<{ socksPort: number }> {
  const parsed = await bridge.ask(JSON.stringify({ id: 1, type: "parse", link: node.vmess }), 1);
  if (!("ok" in parsed) || !parsed.ok || parsed.type !== "parse") throw new Error("parse failed");
  const started = await bridge.ask(
    JSON.stringify({ id: 2, type: "start", options: startOptions(parsed.value.config) }),
    2,
  );
  if (!("ok" in started) || !started.ok || started.type !== "start") throw new Error("start failed");
  await vi.waitFor(() => expect(statuses(bridge).at(-1)?.state).toBe("CONNECTED"), { timeout: 15_000 });
  return started.value;
}

describe("the core lives no longer than the service", () => {
  it("the service killed with SIGKILL leaves no core behind, and the next start connects", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vestro-desktop-"));
    const first = await runService();
    await connect(await bridgeOf(first.url));
    const core = Number(JSON.parse(readFileSync(join(dataDir, "core.pid"), "utf8")).pid);
    expect(processGone(core)).toBe(false);

    first.child.kill("SIGKILL");
    await vi.waitFor(() => expect(processGone(core)).toBe(true), { timeout: 15_000, interval: 20 });

    const second = await runService();
    const again = await connect(await bridgeOf(second.url));
    expect(await fetchThroughSocks(again.socksPort, `${target.url}/bytes/1000`)).toBe(1000);
  });

  it("a core that ends by itself is logged with its signal and its last output", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vestro-desktop-"));
    const service = await runService();
    const bridge = await bridgeOf(service.url);
    await connect(bridge);
    const core = Number(JSON.parse(readFileSync(join(dataDir, "core.pid"), "utf8")).pid);
    process.kill(core, "SIGKILL");
    await vi.waitFor(() => expect(statuses(bridge).at(-1)?.failure).toBe("coreExited"), { timeout: 15_000 });
    // The core prints its version when it starts.
    expect(service.output()).toMatch(
      new RegExp(`the tunnel's core \\(pid ${core}\\) was ended by SIGKILL; its last output:\\n  .*V2Ray`),
    );
  });

  it("the allocator settings of the launcher stay with the service: its core does not inherit them", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vestro-desktop-"));
    const service = await runService();
    await connect(await bridgeOf(service.url));
    const core = Number(JSON.parse(readFileSync(join(dataDir, "core.pid"), "utf8")).pid);
    const environment = (pid: number | undefined) =>
      readFileSync(`/proc/${pid}/environ`, "utf8")
        .split("\0")
        .filter((entry) => /^(MALLOC_|VESTRO_ALLOCATOR)/.test(entry));
    // What the process started with; its own later changes do not show in /proc.
    expect(environment(service.child.pid)).toEqual(
      expect.arrayContaining(["MALLOC_ARENA_MAX=2", "MALLOC_MMAP_THRESHOLD_=16384"]),
    );
    expect(environment(core)).toEqual([]);
  });

  it.each([
    { whose: "the core an earlier run left", program: "core", started: "same", ended: true },
    { whose: "another program on the recorded id", program: "sleep", started: "same", ended: false },
    { whose: "a core whose id was reused since", program: "core", started: "other", ended: false },
  ])(
    "a start ends what the pid file names only when it is ours: $whose",
    async ({ program, started, ended }) => {
      dataDir = mkdtempSync(join(tmpdir(), "vestro-desktop-"));
      const left =
        program === "core"
          ? await onFreePorts(1, ([port = 0]) =>
              startRawCore(
                {
                  inbounds: [{ listen: "127.0.0.1", port, protocol: "socks", settings: {} }],
                  outbounds: [{ protocol: "freedom" }],
                },
                [port],
              ),
            )
          : spawnedSleep();
      cleanups.push(() => left.stop());
      new CoreRecord(dataDir).remember(left.pid, V2RAY);
      if (started === "other") {
        const file = join(dataDir, "core.pid");
        writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), started: "1" }));
      }

      const service = await startDesktopService({ port: 0, appDir, dataDir, socksPort: 0, httpPort: 0 });
      cleanups.push(() => service.close());
      if (ended)
        await vi.waitFor(() => expect(left.running()).toBe(false), { timeout: 15_000, interval: 20 });
      else expect(left.running()).toBe(true);
    },
  );
});
