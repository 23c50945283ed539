import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeServerMessage, TunnelStatus } from "@vestro/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";
import { COMPILED_SERVICE, startCompiledService } from "./support/compiled_service";
import { type ServerCore, startServerCore, V2RAY } from "./support/server_core";
import { mountProblem, type SmallMount, smallMount } from "./support/small_mount";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { startOptions } from "./support/tunnels";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const problem = mountProblem();

let node: ServerCore;
let target: TargetServer;
let home: string;
let env: NodeJS.ProcessEnv;
const cleanups: (() => void | Promise<void>)[] = [];

beforeAll(async () => {
  if (problem) return;
  execFileSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  [node, target] = await Promise.all([startServerCore(), startTargetServer()]);
  home = mkdtempSync(join(tmpdir(), "vestro-full-disk-"));
  writeFileSync(join(home, "index.html"), "<!doctype html><title>app</title>");
  env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    GSETTINGS_BACKEND: "keyfile",
    XDG_CURRENT_DESKTOP: "GNOME",
    DBUS_SESSION_BUS_ADDRESS: "disabled:",
  };
});
afterAll(async () => {
  if (problem) return;
  await Promise.all([node.stop(), target.close()]);
  rmSync(home, { recursive: true, force: true });
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const mode = () =>
  execFileSync("gsettings", ["get", "org.gnome.system.proxy", "mode"], { env, encoding: "utf8" }).trim();

function mounted(): SmallMount {
  const fs = smallMount();
  cleanups.push(() => fs.unmount());
  return fs;
}

const serviceArgs = (dataDir: string) => [
  ...["--port", "0", "--app-dir", home, "--data-dir", dataDir, "--v2ray", V2RAY],
  ...["--socks-port", "0", "--http-port", "0", "--proxy-private"],
  ...["--health-check-url", `${target.url}/bytes/0`],
];

/** The core processes the service runs now. */
function coresOf(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim().split(/\s+/).filter(Boolean),
  );
  return children.map(Number).filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, "utf8").startsWith(V2RAY);
    } catch {
      return false;
    }
  });
}

const statuses = (bridge: RawBridge): TunnelStatus[] =>
  bridge.received.flatMap((message: BridgeServerMessage) =>
    message.type === "status" ? [message.status] : [],
  );

let nextId = 1;
function ask(bridge: RawBridge, message: Record<string, unknown>): Promise<BridgeServerMessage> {
  const id = nextId++;
  return bridge.ask(JSON.stringify({ id, ...message }), id);
}

async function start(bridge: RawBridge): Promise<BridgeServerMessage> {
  const parsed = await ask(bridge, { type: "parse", link: node.vmess });
  if (!("ok" in parsed) || !parsed.ok || parsed.type !== "parse") throw new Error("parse failed");
  return ask(bridge, { type: "start", options: startOptions(parsed.value.config) });
}

describe.skipIf(problem)(
  `a data folder that fills up or turns read-only${problem ? ` (skipped: ${problem})` : ""}`,
  () => {
    it("disconnects cleanly, refuses a connect with the folder named and no core left, and keeps serving", async () => {
      const fs = mounted();
      execFileSync("gsettings", ["set", "org.gnome.system.proxy", "mode", "'auto'"], { env });
      const service = await startCompiledService(serviceArgs(fs.dir), env);
      const pid = service.child.pid ?? 0;
      cleanups.push(() => void service.child.kill("SIGKILL"));
      const discovery = await discover(service.url);
      const bridge = await openBridge(
        discovery.url,
        new URL(service.url).origin,
        secretProtocol(discovery.secret),
      );
      cleanups.push(() => bridge.ws.terminate());

      expect(await start(bridge)).toMatchObject({ ok: true });
      await vi.waitFor(() => expect(mode()).toBe("'manual'"), { timeout: 15_000 });

      fs.readOnly();
      expect(await ask(bridge, { type: "stop" })).toMatchObject({ ok: true });
      await vi.waitFor(() => expect(mode()).toBe("'auto'"), { timeout: 15_000 });
      await vi.waitFor(() => expect(service.output()).toMatch(/core\.pid could not be removed: .*EROFS/), {
        timeout: 15_000,
      });

      const refused = await start(bridge);
      expect(refused).toMatchObject({ ok: false });
      expect(statuses(bridge).at(-1)).toMatchObject({
        state: "DISCONNECTED",
        failure: "dataDirUnwritable",
        dataDir: fs.dir,
      });
      expect(coresOf(pid)).toEqual([]);
      expect(mode()).toBe("'auto'");
      expect(await ask(bridge, { type: "stop" })).toMatchObject({ ok: true });

      // Space again: the same service connects.
      fs.writable();
      expect(await start(bridge)).toMatchObject({ ok: true });
      await vi.waitFor(() => expect(statuses(bridge).at(-1)?.state).toBe("CONNECTED"), { timeout: 15_000 });
      expect(service.child.exitCode).toBeNull();
    });

    it.each([
      { folder: "read-only", spoil: (fs: SmallMount) => fs.readOnly(), code: "EROFS" },
      { folder: "full", spoil: (fs: SmallMount) => fs.fill(), code: "ENOSPC" },
    ])("a $folder folder at start is named in one line with the remedy", ({ spoil, code }) => {
      const fs = mounted();
      spoil(fs);
      const [launcher, entry] = COMPILED_SERVICE;
      const run = spawnSync(launcher, [entry, ...serviceArgs(fs.dir)], {
        env,
        encoding: "utf8",
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(fs.dir);
      expect(lines[0]).toContain(code);
      expect(lines[0]).toMatch(/--data-dir/);
    });
  },
);
