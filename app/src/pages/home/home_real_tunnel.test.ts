import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type DesktopService, startDesktopService } from "@vestro/desktop";
import { socketFrom } from "@vestro/desktop/testing/page_socket";
import { type ServerCore, startServerCore } from "@vestro/desktop/testing/server_core";
import { vmessLink } from "@vestro/desktop/testing/share_links";
import { startTargetServer, type TargetServer } from "@vestro/desktop/testing/target_server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendApi } from "../../common/api/backend_api";
import { Registry } from "../../common/base/registry";
import { NodeSubModel } from "../../common/models/node_models";
import { patchPlatform } from "../../common/platform";
import type { BridgeClient } from "../../common/platform/bridge_client";
import { desktopFacilities, detectDesktopBridge } from "../../common/platform/desktop_bridge";
import { installTestPlatform } from "../../common/platform/testing";
import type { StartOptions, TunnelPlugin } from "../../common/platform/tunnel";
import { NodeParser } from "../../common/utils/node_parser";
import { ToastUtils } from "../../common/utils/toast_utils";
import { HomeController } from "./home_controller";

let node: ServerCore;
let target: TargetServer;
let appDir: string;
let dataDir: string;
let service: DesktopService;
let bridge: BridgeClient;
let tunnel: TunnelPlugin;
let home: HomeController;
/** Every start the home screen asked of the real tunnel, by remark. */
let starts: string[];

const serviceOptions = (port: number) => ({
  port,
  appDir,
  dataDir,
  socksPort: 0,
  httpPort: 0,
  routePrivateDirect: false,
  healthCheckUrl: `${target.url}/bytes/0`,
});

beforeAll(async () => {
  [node, target] = await Promise.all([startServerCore(), startTargetServer()]);
  appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
});
afterAll(async () => {
  await Promise.all([node.stop(), target.close()]);
  rmSync(appDir, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  dataDir = mkdtempSync(join(tmpdir(), "vestro-desktop-"));
  service = await startDesktopService(serviceOptions(0));
  const found = await detectDesktopBridge(service.url, {
    socketFactory: socketFrom(new URL(service.url).origin),
    backoffMs: [50, 100, 200],
  });
  if (!found) throw new Error("bridge not found");
  bridge = found;
  installTestPlatform();
  tunnel = desktopFacilities(bridge).tunnel;
  starts = [];
  const start = tunnel.start.bind(tunnel);
  tunnel.start = (options: StartOptions) => {
    starts.push(options.remark);
    return start(options);
  };
  patchPlatform({ tunnel });
  Registry.reset();
  Registry.put(BackendApi, new BackendApi());
  ToastUtils.init();
  home = new HomeController();
  home.onInit();
  home.nodeGroups = new NodeParser().groupByCountry([
    new NodeSubModel({ name: "香港 01", url: node.vmess }),
    new NodeSubModel({ name: "日本 02", url: node.vless }),
    new NodeSubModel({ name: "香港 03", url: vmessLink({ ps: "香港 03", port: vmessPort() }) }),
    new NodeSubModel({ name: "美国 04", url: vmessLink({ ps: "美国 04", port: "1" }) }),
  ]);
});

afterEach(async () => {
  home.onClose();
  bridge.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** The node core's vmess port, read back from its share link. */
function vmessPort(): string {
  const json = JSON.parse(Buffer.from(node.vmess.slice("vmess://".length), "base64").toString("utf8"));
  return String(json.port);
}

const byName = (name: string) => {
  const found = home.nodeGroups.flatMap((group) => group.subData).find((each) => each.name === name);
  if (!found) throw new Error(`no node ${name}`);
  return found;
};

async function connectTo(name: string): Promise<void> {
  home.subModel = byName(name);
  await home.connect();
  await vi.waitFor(() => expect(home.isConnected).toBe(true), { timeout: 8000, interval: 20 });
}

describe("the home screen over the real desktop tunnel", () => {
  it("the core killed while connected: 未连接 within two seconds, with the reason, and no tap", async () => {
    await connectTo("香港 01");
    const core = Number(JSON.parse(readFileSync(join(dataDir, "core.pid"), "utf8")).pid);
    process.kill(core, "SIGKILL");
    const killed = performance.now();
    await vi.waitFor(() => expect(home.isConnected).toBe(false), { timeout: 2000, interval: 10 });
    expect(performance.now() - killed).toBeLessThan(2000);
    expect(ToastUtils.state().text).toBe("连接已断开：代理核心意外退出");
  });

  it("a dead node: DISCONNECTED with a reason, and the attempt ends with the message", async () => {
    home.subModel = byName("美国 04");
    await home.connect();
    await vi.waitFor(() => expect(home.isConnecting).toBe(false), { timeout: 10_000, interval: 50 });
    expect([home.isConnected, home.tunnelStatus.state, home.tunnelStatus.failure]).toEqual([
      false,
      "DISCONNECTED",
      "nodeUnreachable",
    ]);
    expect(ToastUtils.state().text).toBe("连接失败：节点无响应");
  });

  it("two switches 50 ms apart: one start, of the last node, which connects", async () => {
    await connectTo("香港 01");
    void home.onTapSub(byName("日本 02"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    void home.onTapSub(byName("香港 03"));
    await vi.waitFor(() => expect(home.isConnected).toBe(true), { timeout: 8000, interval: 20 });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(starts).toEqual(["测试 vmess", "香港 03"]);
    expect([home.subModel.name, home.isConnected]).toEqual(["香港 03", true]);
  });

  it("the service restarted under the open page: one message, then the page connects again without a reload", async () => {
    await connectTo("香港 01");
    const port = Number(new URL(service.url).port);
    const texts: string[] = [];
    const unsubscribe = ToastUtils.subscribe(() => texts.push(ToastUtils.state().text));
    await service.close();
    await vi.waitFor(() => expect(home.isConnected).toBe(false), { timeout: 2000, interval: 10 });
    // Away for a while: the page keeps trying, quietly.
    await new Promise((resolve) => setTimeout(resolve, 600));
    service = await startDesktopService(serviceOptions(port));

    await vi.waitFor(() => expect(home.tunnelStatus.failure).toBeUndefined(), {
      timeout: 15_000,
      interval: 20,
    });
    await connectTo("香港 01");
    unsubscribe();
    expect(texts.filter((text) => text !== "")).toEqual(["桌面服务已断开，正在重新连接…"]);
  });
});
