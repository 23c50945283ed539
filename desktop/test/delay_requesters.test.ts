import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { BridgeServerMessage } from "@vestro/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";
import { childCores } from "./support/child_cores";
import { startCompiledService } from "./support/compiled_service";
import { type ServerCore, startServerCore, V2RAY } from "./support/server_core";
import { vmessLink } from "./support/share_links";
import { startTargetServer, type TargetServer } from "./support/target_server";

const REPO = fileURLToPath(new URL("../..", import.meta.url));

let node: ServerCore;
let check: TargetServer;
/** Accepts and never answers: a node that is down behind a live address. */
let silent: Server;
const held: Socket[] = [];
let home: string;
let service: Awaited<ReturnType<typeof startCompiledService>>;
let discovery: { url: string; secret: string };
const bridges: RawBridge[] = [];

beforeAll(async () => {
  execFileSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  [node, check] = await Promise.all([
    startServerCore(),
    startTargetServer({ "/generate_204": (_request, response) => void response.writeHead(204).end() }),
  ]);
  silent = createServer((socket) => {
    socket.on("error", () => {});
    held.push(socket);
  });
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  home = mkdtempSync(join(tmpdir(), "vestro-delays-"));
  writeFileSync(join(home, "index.html"), "<!doctype html><title>app</title>");
  service = await startCompiledService([
    ...["--port", "0", "--app-dir", home, "--data-dir", join(home, "state"), "--v2ray", V2RAY],
    ...["--no-system-proxy", "--health-check-url", `${check.url}/generate_204`],
  ]);
  discovery = await discover(service.url);
});
afterAll(async () => {
  for (const bridge of bridges) bridge.ws.terminate();
  service?.child.kill("SIGKILL");
  for (const socket of held) socket.destroy();
  silent?.close();
  await Promise.all([node?.stop(), check?.close()]);
  rmSync(home, { recursive: true, force: true });
});

async function page(): Promise<RawBridge> {
  const bridge = await openBridge(
    discovery.url,
    new URL(service.url).origin,
    secretProtocol(discovery.secret),
  );
  bridges.push(bridge);
  return bridge;
}

let nextId = 1;
/** Sends a delay test; gives its id and its answer to come. */
function delayTest(bridge: RawBridge, links: string[], timeoutMs: number) {
  const id = nextId++;
  const answer = bridge.ask(JSON.stringify({ id, type: "delay", links, options: { timeoutMs } }), id);
  return { id, answer };
}

const deadNodes = (count: number, tag: string) =>
  Array.from({ length: count }, (_, index) =>
    vmessLink({ ps: `${tag} ${index}`, port: String((silent.address() as { port: number }).port) }),
  );
const healthy = (tag: string) =>
  [1, 2, 3].map((index) => vmessLink({ ps: `${tag} ${index}`, port: nodePort() }));
const nodePort = () => String(JSON.parse(Buffer.from(node.vmess.slice(8), "base64").toString()).port);
const serviceCores = () => childCores([], service.child.pid);

async function timed(
  answer: Promise<BridgeServerMessage>,
): Promise<{ ms: number; answer: BridgeServerMessage }> {
  const started = performance.now();
  const value = await answer;
  return { ms: Math.round(performance.now() - started), answer: value };
}

const allOk = { ok: true, value: [{ ok: true }, { ok: true }, { ok: true }] };

describe("delay tests belong to the page that asked", () => {
  it("a test abandoned with its page ends its cores, and a small one after it answers at once", async () => {
    const gone = await page();
    void delayTest(gone, deadNodes(256, "死"), 30_000).answer;
    await vi.waitFor(() => expect(serviceCores().length).toBeGreaterThan(0), { timeout: 20_000 });
    gone.ws.terminate();
    await vi.waitFor(() => expect(serviceCores()).toEqual([]), { timeout: 15_000 });

    const { ms, answer } = await timed(delayTest(await page(), healthy("活"), 5_000).answer);
    console.log(`3 nodes after an abandoned test of 256 dead nodes: answered in ${ms} ms (target 1000 ms)`);
    expect(answer).toMatchObject(allOk);
  }, 90_000);

  it("a page's small test does not wait behind another page's long one", async () => {
    const other = await page();
    const busy = delayTest(other, deadNodes(256, "慢"), 30_000);
    await vi.waitFor(() => expect(serviceCores().length).toBeGreaterThan(0), { timeout: 20_000 });
    let busyDone = false;
    void busy.answer.then(() => {
      busyDone = true;
    });
    const { ms, answer } = await timed(delayTest(await page(), healthy("快"), 5_000).answer);
    console.log(`3 nodes beside another page's test of 256 dead nodes: answered in ${ms} ms`);
    expect(answer).toMatchObject(allOk);
    // Well inside the long test's 30 s per node: the small one did not wait for it.
    expect(busyDone).toBe(false);
    expect(ms).toBeLessThan(15_000);
    other.ws.terminate();
    await vi.waitFor(() => expect(serviceCores()).toEqual([]), { timeout: 15_000 });
  }, 90_000);

  it("a newer test of the same nodes from the same page replaces the older one", async () => {
    const bridge = await page();
    const links = deadNodes(3, "旧");
    const older = delayTest(bridge, links, 30_000);
    await vi.waitFor(() => expect(serviceCores().length).toBeGreaterThan(0), { timeout: 20_000 });
    const newer = delayTest(bridge, links, 1_000);
    expect(await older.answer).toMatchObject({
      ok: false,
      error: { message: `replaced by the newer delay test ${newer.id}` },
    });
    expect(await newer.answer).toMatchObject({
      ok: true,
      value: links.map(() => ({ ok: false, failure: "timeout" })),
    });
    await vi.waitFor(() => expect(serviceCores()).toEqual([]), { timeout: 15_000 });
  }, 90_000);
});
