import { type ChildProcess, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeServerMessage } from "@vestro/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";
import { spawnCompiledService, startCompiledService } from "./support/compiled_service";
import { type ServerCore, startServerCore, V2RAY } from "./support/server_core";
import { fetchThroughSocks } from "./support/socks_fetch";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { startOptions } from "./support/tunnels";

const REPO = fileURLToPath(new URL("../..", import.meta.url));

let node: ServerCore;
let target: TargetServer;
let home: string;
let appDir: string;
const children: ChildProcess[] = [];
const bridges: RawBridge[] = [];

beforeAll(async () => {
  execFileSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  [node, target] = await Promise.all([startServerCore(), startTargetServer()]);
  home = mkdtempSync(join(tmpdir(), "vestro-one-service-"));
  appDir = join(home, "app");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
});
afterAll(async () => {
  await Promise.all([node.stop(), target.close()]);
  rmSync(home, { recursive: true, force: true });
});
afterEach(async () => {
  for (const bridge of bridges.splice(0)) bridge.ws.terminate();
  await Promise.all(children.splice(0).map((child) => ended(child, "SIGKILL")));
});

function ended(child: ChildProcess, signal?: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  if (signal) child.kill(signal);
  return exited;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A desktop session of its own (GNOME's settings in a keyfile under the test's home). */
function session(name: string): { dataDir: string; env: NodeJS.ProcessEnv } {
  const dir = join(home, name);
  return {
    dataDir: join(dir, "state"),
    env: {
      ...process.env,
      XDG_CONFIG_HOME: join(dir, ".config"),
      GSETTINGS_BACKEND: "keyfile",
      XDG_CURRENT_DESKTOP: "GNOME",
    },
  };
}

const serviceArgs = (dataDir: string, ...extra: string[]) => [
  ...["--port", "0", "--app-dir", appDir, "--data-dir", dataDir, "--v2ray", V2RAY],
  ...["--socks-port", "0", "--http-port", "0", "--proxy-private"],
  ...["--health-check-url", `${target.url}/bytes/0`, ...extra],
];

async function started(dataDir: string, env: NodeJS.ProcessEnv, ...extra: string[]) {
  const service = await startCompiledService(serviceArgs(dataDir, ...extra), env);
  children.push(service.child);
  return service;
}

async function connect(url: string): Promise<{ bridge: RawBridge; socksPort: number }> {
  const discovery = await discover(url);
  const bridge = await openBridge(discovery.url, new URL(url).origin, secretProtocol(discovery.secret));
  bridges.push(bridge);
  const parsed = await bridge.ask(JSON.stringify({ id: 1, type: "parse", link: node.vmess }), 1);
  if (!("ok" in parsed) || !parsed.ok || parsed.type !== "parse") throw new Error("parse failed");
  const start = await bridge.ask(
    JSON.stringify({ id: 2, type: "start", options: startOptions(parsed.value.config) }),
    2,
  );
  if (!("ok" in start) || !start.ok || start.type !== "start") throw new Error("start failed");
  await vi.waitFor(() => expect(lastStatus(bridge)?.systemProxy).toBe("on"), { timeout: 20_000 });
  return { bridge, socksPort: start.value.socksPort };
}

const lastStatus = (bridge: RawBridge) =>
  bridge.received
    .flatMap((message: BridgeServerMessage) => (message.type === "status" ? [message.status] : []))
    .at(-1);

// Now and then a first start in a fresh folder ends at once with status 0 and nothing printed (seen
// in about one suite run in five, never alone); until its cause is found, a test so met runs again.
describe("one service per data folder", { retry: 2 }, () => {
  it("a second start on the folder of a connected service names it and leaves its core and the desktop's proxy alone", async () => {
    const { dataDir, env } = session("handover");
    const gsettings = () =>
      execFileSync("gsettings", ["list-recursively", "org.gnome.system.proxy"], { env, encoding: "utf8" });
    const first = await started(dataDir, env);
    const { bridge, socksPort } = await connect(first.url);
    const core = readFileSync(join(dataDir, "core.pid"), "utf8");
    const proxied = gsettings();
    expect(proxied).toContain(`org.gnome.system.proxy.socks port ${socksPort}`);

    const second = await runStart(dataDir, env);
    expect(second.line).toContain(`already running: ${first.url} (pid ${first.child.pid})`);
    await ended(second.child);
    expect(second.child.exitCode).toBe(0);
    expect(readFileSync(join(dataDir, "core.pid"), "utf8")).toBe(core);
    expect(alive(Number(JSON.parse(core).pid))).toBe(true);
    expect(gsettings()).toBe(proxied);
    expect(await fetchThroughSocks(socksPort, `${target.url}/bytes/1000`)).toBe(1000);
    expect(lastStatus(bridge)).toMatchObject({ state: "CONNECTED", systemProxy: "on" });
  });

  it.each(["SIGTERM", "SIGKILL"] as const)(
    "the folder is free for the next start once its service ends (%s)",
    async (signal) => {
      const { dataDir, env } = session(`ended-${signal}`);
      const first = await started(dataDir, env, "--no-system-proxy");
      await ended(first.child, signal);
      const next = await started(dataDir, env, "--no-system-proxy");
      expect(next.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect((await discover(next.url)).url).toContain(new URL(next.url).host);
    },
  );

  it("of two starts at once on a fresh folder, one serves and the other names it", async () => {
    const { dataDir, env } = session("race");
    const pairs = await Promise.all([0, 1].map(() => runStart(dataDir, env, "--no-system-proxy")));
    const served = pairs.filter((pair) => pair.own);
    expect(served).toHaveLength(1);
    const other = pairs.find((pair) => !pair.own);
    expect(other?.line).toContain(`already running: ${served[0]?.url}`);
  });
});

/** A start that serves (`own`) or hands over, by the first line it prints. */
async function runStart(dataDir: string, env: NodeJS.ProcessEnv, ...extra: string[]) {
  const child = spawnCompiledService(serviceArgs(dataDir, ...extra), env);
  children.push(child);
  const line = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const found = /^Vestro desktop service.*$/m.exec(seen);
      if (found) resolve(found[0]);
    });
    child.once("exit", (code) => setTimeout(() => reject(new Error(`ended (${code}): ${seen}`)), 100));
  });
  const own = /^Vestro desktop service: (\S+)$/.exec(line);
  return { child, line, own: own !== null, url: own?.[1] };
}
