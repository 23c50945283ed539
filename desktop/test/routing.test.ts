import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RoutingMode } from "@vestro/protocol";
import { type MainlandData, shippedMainlandData } from "@vestro/routing/files";
import { geoipOf } from "@vestro/routing/geoip";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import type { TunnelManager } from "../src/tunnel/tunnel_manager";
import { type DelayedForward, startDelayedForward } from "./support/delayed_forward";
import { onFreePorts, type RawCore, startRawCore } from "./support/server_core";
import { TEST_UUID, vmessLink } from "./support/share_links";
import { fetchThroughSocks } from "./support/socks_fetch";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { recordedTunnel, startOptions } from "./support/tunnels";

/** A name only the node can resolve: the tunnel never looks it up itself. */
const FOREIGN_NAME = "abroad.test";

let node: RawCore;
/** Counts the connections that reach the node. */
let nodeDoor: DelayedForward;
let target: TargetServer;
let dataDir: string;
const managers: TunnelManager[] = [];

/** The node: vmess in, its own name table out, so `FOREIGN_NAME` resolves there and only there. */
function startNode(): Promise<{ core: RawCore; port: number }> {
  return onFreePorts(1, async ([port = 0]) => {
    const core = await startRawCore(
      {
        log: { loglevel: "none", access: "none" },
        dns: { hosts: { [FOREIGN_NAME]: "127.0.0.1", localhost: "127.0.0.1" } },
        inbounds: [
          {
            listen: "127.0.0.1",
            port,
            protocol: "vmess",
            settings: { clients: [{ id: TEST_UUID, alterId: 0 }] },
          },
        ],
        outbounds: [{ protocol: "freedom", settings: { domainStrategy: "UseIPv4" } }],
      },
      [port],
    );
    return { core, port };
  });
}

beforeAll(async () => {
  const started = await startNode();
  node = started.core;
  [nodeDoor, target] = await Promise.all([startDelayedForward(started.port, 0), startTargetServer()]);
  dataDir = mkdtempSync(join(tmpdir(), "vestro-routing-"));
  // Loopback counts as mainland here; "localhost" is the listed domain, which this machine
  // resolves without a name server.
  writeFileSync(join(dataDir, "test-ip.dat"), geoipOf("cn", ["127.0.0.0/8", "::1/128"]));
});
afterAll(async () => {
  await Promise.all([node.stop(), nodeDoor.close(), target.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  await Promise.all(managers.splice(0).map((manager) => manager.stop()));
});

const testMainland = (): MainlandData => ({
  geoipFile: join(dataDir, "test-ip.dat"),
  countryCode: "cn",
  domains: ["localhost"],
});
const rangesOnly = (): MainlandData => ({ ...testMainland(), domains: [] });

it.each<[string, RoutingMode, () => MainlandData | undefined, string, "direct" | "node"]>([
  ["a mainland address in smart mode", "smart", testMainland, "127.0.0.1", "direct"],
  ["the same address in global mode", "global", testMainland, "127.0.0.1", "node"],
  ["a listed domain in smart mode", "smart", testMainland, "localhost", "direct"],
  ["the same domain in global mode", "global", testMainland, "localhost", "node"],
  ["another name in smart mode, resolved by the node", "smart", testMainland, FOREIGN_NAME, "node"],
  // Looked up here, the name would match the mainland range; it must reach the node as a name.
  ["an unlisted name of a mainland address", "smart", rangesOnly, "localhost", "node"],
  [
    "loopback with the shipped data, which does not list it",
    "smart",
    shippedMainlandData,
    "127.0.0.1",
    "node",
  ],
  ["a mainland address without data: smart routes as global", "smart", () => undefined, "127.0.0.1", "node"],
])("%s (%s routing)", async (_name, routingMode, mainland, host, way) => {
  const data = mainland();
  const { manager } = recordedTunnel(managers, { mainland: data });
  const link = vmessLink({ port: String(nodeDoor.port) });
  const config = (await manager.parse(link)).config;
  const started = await manager.start({ ...startOptions(config), routingMode });
  expect(started.routingMode).toBe(data ? routingMode : "global");
  const before = nodeDoor.accepted();
  const port = new URL(target.url).port;
  expect(await fetchThroughSocks(started.socksPort, `http://${host}:${port}/bytes/4096`)).toBe(4096);
  expect(nodeDoor.accepted() > before ? "node" : "direct").toBe(way);
});

it("the health check goes through the node in smart mode, though its address counts as mainland", async () => {
  const { manager, latest } = recordedTunnel(managers, {
    mainland: testMainland(),
    healthCheckUrl: `${target.url}/bytes/1`,
  });
  const config = (await manager.parse(vmessLink({ port: String(nodeDoor.port) }))).config;
  const before = nodeDoor.accepted();
  await manager.start({ ...startOptions(config), routingMode: "smart" });
  await vi.waitFor(() => expect(latest()?.state).toBe("CONNECTED"), { timeout: 15_000 });
  expect(nodeDoor.accepted()).toBeGreaterThan(before);
});

it("a geoip file the core cannot read leaves the run on global routing, not down", async () => {
  writeFileSync(join(dataDir, "damaged.dat"), "<html>502 Bad Gateway</html>");
  const lines: string[] = [];
  const { manager } = recordedTunnel(managers, {
    mainland: { ...testMainland(), geoipFile: join(dataDir, "damaged.dat") },
    log: (line) => lines.push(line),
  });
  const config = (await manager.parse(vmessLink({ port: String(nodeDoor.port) }))).config;
  const started = await manager.start({ ...startOptions(config), routingMode: "smart" });
  expect(started.routingMode).toBe("global");
  expect(lines.join("\n")).toMatch(/refused the mainland routing data/);
  const before = nodeDoor.accepted();
  const port = new URL(target.url).port;
  expect(await fetchThroughSocks(started.socksPort, `http://127.0.0.1:${port}/bytes/4096`)).toBe(4096);
  expect(nodeDoor.accepted()).toBeGreaterThan(before);
});
