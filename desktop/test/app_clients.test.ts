import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BridgeClient } from "@vestro/app/platform/bridge_client";
import { desktopFacilities, detectDesktopBridge } from "@vestro/app/platform/desktop_bridge";
import type { TunnelStatus } from "@vestro/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type DesktopService, startDesktopService } from "../src/service";
import { socketFrom } from "./support/page_socket";
import { type ServerCore, startServerCore } from "./support/server_core";
import { fetchThroughSocks } from "./support/socks_fetch";
import { startTargetServer, type TargetServer } from "./support/target_server";

let service: DesktopService;
let node: ServerCore;
let target: TargetServer;
let bridge: BridgeClient;

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  [node, target] = await Promise.all([
    startServerCore(),
    // A panel route that sends no CORS headers: a page could not read it with fetch.
    startTargetServer({
      "/api/v1/guest/comm/config": (_request, response) =>
        response.writeHead(200, { "content-type": "application/json" }).end('{"data":{"ok":true}}'),
      "/slow": () => {},
    }),
  ]);
  service = await startDesktopService({
    port: 0,
    appDir,
    socksPort: 0,
    httpPort: 0,
    routePrivateDirect: false,
    healthCheckUrl: `${target.url}/bytes/0`,
    // The target stands for the panel.
    apiListUrl: `${target.url}/do.json`,
  });
  const found = await detectDesktopBridge(service.url, {
    socketFactory: socketFrom(new URL(service.url).origin),
  });
  if (!found) throw new Error("bridge not found");
  bridge = found;
});
afterAll(async () => {
  bridge?.close();
  await Promise.all([service.close(), node.stop(), target.close()]);
});

describe("start-up detection", () => {
  it("finds nothing where no desktop service serves the page, quickly", async () => {
    const silent: Server = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const address = silent.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const origin = new URL(service.url).origin;
      expect(await detectDesktopBridge(`${target.url}/`, { socketFactory: socketFrom(origin) })).toBeNull();
      expect(await detectDesktopBridge(`http://127.0.0.1:${port}/`, { timeoutMs: 300 })).toBeNull();
      // A page of another origin that somehow got the document is still refused by the bridge.
      expect(
        await detectDesktopBridge(service.url, { socketFactory: socketFrom("http://evil.example") }),
      ).toBeNull();
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe("the tunnel plugin over the bridge", () => {
  it("parses, starts, reports traffic and stops a real tunnel", async () => {
    const { tunnel } = desktopFacilities(bridge);
    const reports: TunnelStatus[] = [];
    await tunnel.initialize((status) => reports.push(status));
    await vi.waitFor(() => expect(reports[0]?.state).toBe("DISCONNECTED"));

    const parsed = await tunnel.parseLink(node.vless);
    expect(parsed.remark).toBe("测试 vless");
    expect(await tunnel.requestPermission()).toBe(true);
    await tunnel.stop();
    const info = await tunnel.start({
      remark: parsed.remark,
      config: parsed.config,
      blockedApps: [],
      bypassSubnets: [],
      proxyOnly: false,
      disconnectText: "断开连接",
    });
    expect(info.proxyOnly).toBe(true);
    await vi.waitFor(() => expect(reports.at(-1)?.state).toBe("CONNECTED"));

    expect(await fetchThroughSocks(info.socksPort, `${target.url}/bytes/50000`)).toBe(50000);
    await vi.waitFor(() => expect(reports.at(-1)?.download).toBeGreaterThanOrEqual(50000), {
      timeout: 15_000,
    });
    await tunnel.stop();
    expect(reports.at(-1)?.state).toBe("DISCONNECTED");
  });

  it("after the socket drops, the next call opens a new one", async () => {
    const { tunnel } = desktopFacilities(bridge);
    bridge.close();
    await expect(tunnel.requestPermission()).resolves.toBe(true);
  });

  it("a link the core cannot serve fails with what is unsupported", async () => {
    const { tunnel } = desktopFacilities(bridge);
    // The page tells such a node apart from a broken one by the error's type.
    await expect(tunnel.parseLink("hysteria2://pw@1.2.3.4:443")).rejects.toMatchObject({
      name: "UnsupportedLinkError",
      message: expect.stringMatching(/Hysteria2/),
    });
  });
});

describe("the relayed HTTP client", () => {
  it("reads a route that sends no CORS headers", async () => {
    const { http } = desktopFacilities(bridge);
    const result = await http.send({ method: "GET", url: `${target.url}/api/v1/guest/comm/config` });
    expect(result).toMatchObject({ ok: true, response: { status: 200, body: '{"data":{"ok":true}}' } });
  });

  it("keeps the failure kinds: a receive time-out and a cancel", async () => {
    const { http } = desktopFacilities(bridge);
    const slow = await http.send({ method: "GET", url: `${target.url}/slow`, receiveTimeoutMs: 200 });
    expect(slow).toMatchObject({ ok: false, failure: { kind: "receiveTimeout" } });

    const controller = new AbortController();
    const pending = http.send({ method: "GET", url: `${target.url}/slow`, signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    expect(await pending).toMatchObject({ ok: false, failure: { kind: "cancel" } });
  });

  it("once the desktop service is gone, a request fails as a socket error", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
    const gone = await startDesktopService({ port: 0, appDir, socksPort: 0, httpPort: 0 });
    const client = await detectDesktopBridge(gone.url, {
      socketFactory: socketFrom(new URL(gone.url).origin),
    });
    if (!client) throw new Error("bridge not found");
    await gone.close();
    const result = await desktopFacilities(client).http.send({ method: "GET", url: `${target.url}/bytes/1` });
    expect(result).toMatchObject({ ok: false, failure: { kind: "socket" } });
    expect(target.seen).not.toContain("/bytes/1");
  });
});
