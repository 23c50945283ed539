/*
 * Runs tunnels against a locally started node and follows them through the status reports that
 * each manager emits. The first group covers traffic, a killed core, and nodes that are dead from
 * the start or stop answering later; the second covers taken ports, a binary that does not exist
 * and refused configurations. Managers collect in one shared list that is emptied and stopped
 * after each test, while the node and target server live for the whole run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { TunnelError } from "../src/tunnel/tunnel_error";
import type { TunnelManager, TunnelSettings } from "../src/tunnel/tunnel_manager";
import { closedPort } from "./support/closed_port";
import { onFreePorts, type ServerCore, startRawCore, startServerCore } from "./support/server_core";
import { TEST_UUID, vlessLink } from "./support/share_links";
import { fetchThroughSocks } from "./support/socks_fetch";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { recordedTunnel, startOptions } from "./support/tunnels";

let node: ServerCore;
let target: TargetServer;
const managers: TunnelManager[] = [];

beforeAll(async () => {
  [node, target] = await Promise.all([startServerCore(), startTargetServer()]);
});
afterAll(async () => {
  await Promise.all([node.stop(), target.close()]);
});
afterEach(async () => {
  await Promise.all(managers.splice(0).map((manager) => manager.stop()));
});

const tunnel = (settings: Partial<TunnelSettings> = {}) => recordedTunnel(managers, settings);

describe("a tunnel through a real node", () => {
  it.each(["vmess", "vless"] as const)(
    "%s carries a request end to end and counts its bytes",
    async (kind) => {
      const { manager, reports, latest } = tunnel();
      const parsed = await manager.parse(node[kind]);
      const info = await manager.start(startOptions(parsed.config));
      expect(info.proxyOnly).toBe(true);
      expect(latest()?.state).toBe("CONNECTED");

      const size = 200_000;
      expect(await fetchThroughSocks(info.socksPort, `${target.url}/bytes/${size}`)).toBe(size);
      await vi.waitFor(() => expect(latest()?.download).toBeGreaterThanOrEqual(size), { timeout: 15_000 });
      expect(latest()?.upload).toBeGreaterThan(0);
      // Looks through all the reports because the speed may have fallen back to zero by the latest
      // one, unlike the byte counters.
      expect(reports.some((report) => report.downloadSpeed > 0)).toBe(true);
      expect(latest()?.duration).toMatch(/^\d{2}:\d{2}:\d{2}$/);

      await manager.stop();
      expect(latest()).toMatchObject({ state: "DISCONNECTED", uploadSpeed: 0, downloadSpeed: 0 });
      expect(latest()?.reason).toBeUndefined();
      const count = reports.length;
      // Waits in silence after the stop: a reporting timer left running would add to the count.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(reports.length).toBe(count);
    },
  );

  it("a wrong user id gets no answer: the request really goes through the node", async () => {
    const { manager } = tunnel();
    // The replacement id is well formed, so parsing and starting still succeed and only the node
    // can turn the request down. Had the core gone straight to the target, the fetch would have
    // worked.
    const link = node.vless.replace(TEST_UUID, "00000000-0000-4000-8000-000000000000");
    const info = await manager.start(startOptions((await manager.parse(link)).config));
    await expect(fetchThroughSocks(info.socksPort, `${target.url}/bytes/10`)).rejects.toThrow();
  });

  it("a killed core is reported as DISCONNECTED with a reason", async () => {
    const { manager, latest } = tunnel();
    await manager.start(startOptions((await manager.parse(node.vmess)).config));
    const pid = manager.corePid;
    // This check must come before the kill. Signal target 0 means the caller's whole process
    // group, so the fallback below would kill the test run itself if it were ever reached.
    expect(pid).toBeDefined();
    process.kill(pid ?? 0, "SIGKILL");
    await vi.waitFor(() => expect(latest()?.state).toBe("DISCONNECTED"), { timeout: 15_000, interval: 20 });
    expect(latest()).toMatchObject({ reason: expect.stringMatching(/SIGKILL/), failure: "coreExited" });
    expect(manager.corePid).toBeUndefined();
  });

  it("with a health check, CONNECTED waits for a request through the proxy; a dead node ends DISCONNECTED with a reason", async () => {
    const healthy = tunnel({ healthCheckUrl: `${target.url}/health` });
    await healthy.manager.start(startOptions((await healthy.manager.parse(node.vless)).config));
    // With a health check, start() resolves before the node has proved itself. Without one, as in
    // the first test, the state is already CONNECTED at this point.
    expect(healthy.latest()?.state).toBe("CONNECTING");
    await vi.waitFor(() => expect(healthy.latest()?.state).toBe("CONNECTED"), { timeout: 15_000 });
    expect(target.seen).toContain("/health");

    const closed = await closedPort();
    // The port is given back only when the test ends, so that the link keeps pointing at a port
    // where nothing answers.
    onTestFinished(closed.release);
    const dead = tunnel({ healthCheckUrl: `${target.url}/health` });
    const link = vlessLink({}, { port: closed.port });
    await dead.manager.start(startOptions((await dead.manager.parse(link)).config));
    // Taken now because the manager forgets the pid once the tunnel ends. Should it be undefined,
    // the 0 makes processGone return false, and the wait below fails instead of passing by
    // accident.
    const pid = dead.manager.corePid ?? 0;
    await vi.waitFor(() => expect(dead.latest()?.state).toBe("DISCONNECTED"), {
      timeout: 20_000,
      interval: 50,
    });
    expect(dead.latest()).toMatchObject({
      failure: "nodeUnreachable",
      reason: expect.stringMatching(/did not carry traffic within 6 s/),
    });
    expect(dead.reports.every((report) => report.state !== "CONNECTED")).toBe(true);
    expect(dead.manager.corePid).toBeUndefined();
    // An undefined corePid shows only that the manager let go of the core; this asks the system
    // whether the process has really ended.
    await vi.waitFor(() => expect(processGone(pid)).toBe(true), { timeout: 15_000 });
  });

  it("a connected node that stops answering ends the tunnel with a reason", async () => {
    // This test stops its node halfway, so it starts one of its own and leaves the shared node
    // running for the others.
    const own = await startServerCore();
    try {
      const { manager, latest } = tunnel({ healthCheckUrl: `${target.url}/health`, watchIntervalMs: 200 });
      await manager.start(startOptions((await manager.parse(own.vmess)).config));
      await vi.waitFor(() => expect(latest()?.state).toBe("CONNECTED"), { timeout: 15_000 });
      await own.stop();
      await vi.waitFor(() => expect(latest()?.state).toBe("DISCONNECTED"), { timeout: 20_000, interval: 50 });
      expect(latest()).toMatchObject({
        failure: "nodeUnreachable",
        reason: expect.stringMatching(/stopped/),
      });
    } finally {
      // Covers a failure before the stop above. When all goes well this is the second call, so
      // stop() has to accept being repeated.
      await own.stop();
    }
  });
});

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled. Any error counts as
 * gone, a refused permission included, so use it just for processes of the same user.
 */
function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe("a tunnel that cannot start", () => {
  it("moves off preferred ports that a stale core holds, and leaves that core alone", async () => {
    // The stale core starts inside the callback, on the port just picked, and is returned with
    // that port for the checks below.
    const { stale, port } = await onFreePorts(1, async ([port = 0]) => ({
      port,
      stale: await startRawCore(
        {
          inbounds: [{ listen: "127.0.0.1", port, protocol: "socks", settings: {} }],
          outbounds: [{ protocol: "freedom" }],
        },
        [port],
      ),
    }));
    // The stale core is not in the managers list, so the afterEach hook would not stop it; the
    // finally block does.
    try {
      const notices: string[] = [];
      const { manager, latest } = tunnel({ socksPort: port, log: (line) => notices.push(line) });
      const info = await manager.start(startOptions((await manager.parse(node.vmess)).config));
      expect(info.socksPort).not.toBe(port);
      expect(latest()).toMatchObject({
        state: "CONNECTED",
        socksPort: info.socksPort,
        httpPort: info.httpPort,
      });
      // The whole list is compared, so an additional notice would fail the test as well.
      expect(notices).toEqual([`port ${port} is taken: the SOCKS5 proxy is on 127.0.0.1:${info.socksPort}`]);
      expect(await fetchThroughSocks(info.socksPort, `${target.url}/bytes/10`)).toBe(10);
      expect(stale.running()).toBe(true);
    } finally {
      await stale.stop();
    }
  });

  it("a missing binary gives a clear reason", async () => {
    // Parsing needs the core binary too, so the configuration comes from a tunnel with a working
    // one. That lets start() be tested apart from parse() below.
    const config = (await tunnel().manager.parse(node.vmess)).config;
    const { manager, latest } = tunnel({ binary: "/nonexistent/v2ray" });
    await expect(manager.parse(node.vmess)).rejects.toMatchObject({ kind: "core", message: /not found/ });
    await expect(manager.start(startOptions(config))).rejects.toBeInstanceOf(TunnelError);
    expect(latest()).toMatchObject({
      state: "DISCONNECTED",
      reason: expect.stringMatching(/not found.*V2RAY_BIN/),
    });
  });

  it.each([
    ["not JSON", "{"],
    ["no node", JSON.stringify({ outbounds: [{ tag: "direct", protocol: "freedom" }] })],
    [
      "a node with settings this tunnel never writes",
      JSON.stringify({
        outbounds: [
          {
            tag: "proxy",
            protocol: "freedom",
            settings: {},
            streamSettings: { network: "tcp", security: "none", sockopt: { mark: 1 } },
          },
        ],
      }),
    ],
  ])("refuses a configuration with %s, starting nothing", async (_name, config) => {
    const { manager, reports } = tunnel();
    await expect(manager.start(startOptions(config))).rejects.toMatchObject({ kind: "invalid" });
    // A refused configuration leaves no report at all, whereas the failed start above, with a
    // valid configuration, does report DISCONNECTED. The check must therefore come before the
    // first state change.
    expect(reports).toEqual([]);
  });
});
