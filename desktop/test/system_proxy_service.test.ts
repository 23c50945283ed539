import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeServerMessage } from "@vestro/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DesktopService, startDesktopService } from "../src/service";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";
import { startCompiledService } from "./support/compiled_service";
import { type ServerCore, startServerCore, V2RAY } from "./support/server_core";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { startOptions } from "./support/tunnels";

let node: ServerCore;
let target: TargetServer;
let home: string;
let appDir: string;
let env: NodeJS.ProcessEnv;
const services: DesktopService[] = [];
const REPO = fileURLToPath(new URL("../..", import.meta.url));

beforeAll(async () => {
  execFileSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  node = await startServerCore();
  target = await startTargetServer();
  home = mkdtempSync(join(tmpdir(), "vestro-desktop-session-"));
  appDir = join(home, "app");
  execFileSync("mkdir", ["-p", appDir]);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  env = {
    ...process.env,
    XDG_CONFIG_HOME: join(home, ".config"),
    GSETTINGS_BACKEND: "keyfile",
    XDG_CURRENT_DESKTOP: "GNOME",
  };
});
afterAll(async () => {
  for (const service of services) await service.close();
  await node.stop();
  await target.close();
  rmSync(home, { recursive: true, force: true });
});

const get = (schema: string, key: string) =>
  execFileSync("gsettings", ["get", schema, key], { env, encoding: "utf8" }).trim();

async function service(): Promise<{ bridge: RawBridge; service: DesktopService }> {
  const started = await startDesktopService({
    port: 0,
    appDir,
    socksPort: 0,
    httpPort: 0,
    routePrivateDirect: false,
    healthCheckUrl: `${target.url}/bytes/0`,
    dataDir: join(home, "state"),
    systemProxy: { enabled: true, env },
  });
  services.push(started);
  const discovery = await discover(started.url);
  const bridge = await openBridge(
    discovery.url,
    new URL(started.url).origin,
    secretProtocol(discovery.secret),
  );
  return { bridge, service: started };
}

let nextId = 1;
async function ask(bridge: RawBridge, message: Record<string, unknown>): Promise<BridgeServerMessage> {
  const id = nextId++;
  return bridge.ask(JSON.stringify({ id, ...message }), id);
}

async function connect(
  bridge: RawBridge,
): Promise<{ socksPort: number; httpPort: number; proxyOnly: boolean }> {
  const parsed = await ask(bridge, { type: "parse", link: node.vmess });
  if (!("ok" in parsed) || !parsed.ok || parsed.type !== "parse") throw new Error("parse failed");
  const started = await ask(bridge, { type: "start", options: startOptions(parsed.value.config) });
  if (!("ok" in started) || !started.ok || started.type !== "start") throw new Error("start failed");
  return started.value;
}

describe("the desktop's proxy follows the tunnel", () => {
  it("connect sets manual mode on the tunnel's ports; disconnect, and the next start after a crash, put it back", async () => {
    const before = execFileSync("gsettings", ["list-recursively", "org.gnome.system.proxy"], {
      env,
      encoding: "utf8",
    });
    const first = await service();
    const ports = await connect(first.bridge);
    expect(ports.proxyOnly).toBe(false);
    await expect.poll(() => get("org.gnome.system.proxy", "mode"), { timeout: 15_000 }).toBe("'manual'");
    expect(get("org.gnome.system.proxy.socks", "port")).toBe(String(ports.socksPort));
    expect(get("org.gnome.system.proxy.http", "port")).toBe(String(ports.httpPort));
    const proxyStates = () =>
      first.bridge.received.flatMap((message) =>
        message.type === "status" && !("id" in message) ? [message.status.systemProxy] : [],
      );
    await expect.poll(() => proxyStates().includes("on"), { timeout: 5_000 }).toBe(true);

    await ask(first.bridge, { type: "stop" });
    await expect.poll(() => get("org.gnome.system.proxy", "mode"), { timeout: 10_000 }).toBe("'none'");
    expect(
      execFileSync("gsettings", ["list-recursively", "org.gnome.system.proxy"], { env, encoding: "utf8" }),
    ).toBe(before);

    // Connected again in a service of its own, killed, and the next start on its data folder.
    await first.service.close();
    const crashed = await startCompiledService(
      [
        ...["--port", "0", "--app-dir", appDir, "--data-dir", join(home, "state"), "--v2ray", V2RAY],
        ...["--socks-port", "0", "--http-port", "0", "--health-check-url", `${target.url}/bytes/0`],
      ],
      env,
    );
    const discovered = await discover(crashed.url);
    const crashedBridge = await openBridge(
      discovered.url,
      new URL(crashed.url).origin,
      secretProtocol(discovered.secret),
    );
    await connect(crashedBridge);
    await expect.poll(() => get("org.gnome.system.proxy", "mode"), { timeout: 15_000 }).toBe("'manual'");
    // Every setting written: a write still under way would land after the put-back.
    await expect
      .poll(
        () =>
          crashedBridge.received
            .flatMap((message) =>
              message.type === "status" && !("id" in message) ? [message.status.systemProxy] : [],
            )
            .at(-1),
        { timeout: 15_000 },
      )
      .toBe("on");
    crashedBridge.ws.terminate();
    const gone = new Promise((resolve) => crashed.child.once("exit", resolve));
    crashed.child.kill("SIGKILL");
    await gone;
    await service();
    await expect
      .poll(
        () =>
          execFileSync("gsettings", ["list-recursively", "org.gnome.system.proxy"], {
            env,
            encoding: "utf8",
          }),
        {
          timeout: 10_000,
        },
      )
      .toBe(before);
  });
});

describe("KDE's file through the compiled service", () => {
  const USER_FILE = [
    "[Proxy Settings]",
    "ProxyType=4",
    "socksProxy[$e]=socks://$SOCKSHOST 1080",
    "NoProxyFor[$i]=intranet.test",
    "",
    "[Cache Settings]",
    "MaxCacheSize=51200",
  ].join("\n");

  it("comes back byte for byte, flags and all, at disconnect and at the start after a crash", async () => {
    execFileSync(process.execPath, [fileURLToPath(new URL("../../scripts/build.mjs", import.meta.url))], {
      stdio: "inherit",
    });
    const kde = { ...env, XDG_CURRENT_DESKTOP: "KDE", XDG_CONFIG_HOME: join(home, "kde-config") };
    const file = join(home, "kde-config", "kioslaverc");
    mkdirSync(join(home, "kde-config"), { recursive: true });
    writeFileSync(file, USER_FILE);
    const args = [
      ...["--port", "0", "--app-dir", appDir, "--data-dir", join(home, "kde-state"), "--v2ray", V2RAY],
      ...["--socks-port", "0", "--http-port", "0", "--proxy-private"],
      ...["--health-check-url", `${target.url}/bytes/0`],
    ];
    const run = async () => {
      const started = await startCompiledService(args, kde);
      const discovery = await discover(started.url);
      const bridge = await openBridge(
        discovery.url,
        new URL(started.url).origin,
        secretProtocol(discovery.secret),
      );
      return { child: started.child, bridge };
    };
    const applied = () => readFileSync(file, "utf8").includes("socksProxy=socks://127.0.0.1");

    const first = await run();
    await connect(first.bridge);
    await expect.poll(applied, { timeout: 15_000 }).toBe(true);
    await ask(first.bridge, { type: "stop" });
    await expect.poll(() => readFileSync(file, "utf8"), { timeout: 10_000 }).toBe(USER_FILE);

    await connect(first.bridge);
    await expect.poll(applied, { timeout: 15_000 }).toBe(true);
    first.bridge.ws.terminate();
    first.child.kill("SIGKILL");
    const second = await run();
    try {
      await expect.poll(() => readFileSync(file, "utf8"), { timeout: 10_000 }).toBe(USER_FILE);
    } finally {
      second.bridge.ws.terminate();
      second.child.kill("SIGKILL");
    }
  });
});
