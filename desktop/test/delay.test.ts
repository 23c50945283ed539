import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DelayMeter } from "../src/delay/delay_meter";
import type { TunnelManager } from "../src/tunnel/tunnel_manager";
import { childCores } from "./support/child_cores";
import { type ClosedPort, closedPort as holdClosedPort } from "./support/closed_port";
import { type DelayedForward, startDelayedForward } from "./support/delayed_forward";
import { type ServerCore, startServerCore, V2RAY } from "./support/server_core";
import { vmessLink } from "./support/share_links";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { recordedTunnel, startOptions } from "./support/tunnels";

let node: ServerCore;
let check: TargetServer;
let medium: DelayedForward;
let slow: DelayedForward;
let closed: ClosedPort;
let vmessPort: number;
const managers: TunnelManager[] = [];

beforeAll(async () => {
  node = await startServerCore();
  check = await startTargetServer({
    "/generate_204": (_request, response) => void response.writeHead(204).end(),
  });
  vmessPort = Number(JSON.parse(Buffer.from(node.vmess.slice(8), "base64").toString()).port);
  medium = await startDelayedForward(vmessPort, 400);
  slow = await startDelayedForward(vmessPort, 4_000);
  closed = await holdClosedPort();
});
afterAll(async () => {
  await Promise.all(managers.map((manager) => manager.stop()));
  await Promise.all([node?.stop(), check?.close(), medium?.close(), slow?.close(), closed?.release()]);
});

/** The cores that this process runs, but the test's node. */
const delayCores = () => childCores([node.pid]);

const meter = () => new DelayMeter({ binary: V2RAY, url: `${check.url}/generate_204` });

describe("node delays through temporary cores", () => {
  it("times working nodes in order and names each failure", async () => {
    const links = [
      vmessLink({ ps: "慢", port: String(slow.port) }),
      vmessLink({ ps: "拒绝", port: String(closed.port) }),
      vmessLink({ ps: "中", port: String(medium.port) }),
      node.vmess,
      "hysteria2://secret@127.0.0.1:443#新协议",
      "not a link",
      node.vless,
    ];
    const seenBefore = check.seen.length;
    const delays = await meter().measure(links, { timeoutMs: 2_500 });

    expect(delays.map((delay) => (delay.ok ? "ok" : delay.failure))).toEqual([
      "timeout",
      "refused",
      "ok",
      "ok",
      "unsupported",
      "unsupported",
      "ok",
    ]);
    const ms = delays.map((delay) => (delay.ok ? delay.ms : Number.NaN));
    expect(ms[2]).toBeGreaterThanOrEqual(400);
    expect(ms[3]).toBeLessThan(ms[2] ?? 0);
    // Only the three working nodes reached the check address (the slow one was cut off first).
    expect(check.seen.length - seenBefore).toBe(3);
  });

  it("answers 200 nodes with no more cores at a time than it is allowed", async () => {
    const bounded = new DelayMeter({
      binary: V2RAY,
      url: `${check.url}/generate_204`,
      nodesPerCore: 50,
      coresAtOnce: 2,
    });
    let most = 0;
    const sampler = setInterval(() => {
      most = Math.max(most, delayCores().length);
    }, 50);
    const links = Array.from({ length: 200 }, (_, index) =>
      vmessLink({ ps: `节点 ${index}`, port: String(vmessPort) }),
    );
    // A loaded machine may take seconds per probe; the limit only bounds a node that never answers.
    const delays = await bounded.measure(links, { timeoutMs: 30_000 }).finally(() => clearInterval(sampler));
    expect(delays.filter((delay) => delay.ok)).toHaveLength(200);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    expect(delayCores()).toEqual([]);
  }, 120_000);

  it("stops its cores when closed, answering for the nodes under test", async () => {
    const closing = meter();
    const answer = closing.measure([vmessLink({ ps: "慢", port: String(slow.port) })]);
    await expect.poll(() => delayCores().length, { timeout: 10_000 }).toBe(1);
    await closing.close();
    expect(await answer).toEqual([{ ok: false, failure: "refused" }]);
    expect(delayCores()).toEqual([]);
    await expect(closing.measure([node.vmess])).rejects.toThrow(/stopping/);
  });

  it("closed while its core is still starting: the node is refused and no core is left", async () => {
    const closing = meter();
    const answer = closing.measure([vmessLink({ ps: "慢", port: String(slow.port) })]);
    await closing.close();
    expect(await answer).toEqual([{ ok: false, failure: "refused" }]);
    await expect.poll(() => delayCores(), { timeout: 10_000 }).toEqual([]);
  });

  it("leaves the running tunnel as it was and stops its own cores", async () => {
    const tunnel = recordedTunnel(managers);
    const { manager } = tunnel;
    const parsed = await manager.parse(node.vmess);
    await manager.start(startOptions(parsed.config));
    const pid = manager.corePid;

    const delays = await meter().measure([node.vmess, node.vless]);
    expect(delays.every((delay) => delay.ok)).toBe(true);

    expect(manager.corePid).toBe(pid);
    expect(tunnel.latest()?.state).not.toBe("DISCONNECTED");
    // No temporary core remains beside the tunnel's own.
    expect(delayCores()).toEqual([String(pid)]);
  });
});
