/**
 * Resident memory of the desktop service (compiled, under node alone, as `npm start` runs it) and
 * of its core: idle after start, connected and idle, during a 200 MB download through the
 * tunnel, during 50 parallel relayed requests of 1 MiB for 30 s, and 10 s after that load.
 * Needs v2ray and curl. Run with `npx tsx bench/desktop_memory.ts`.
 */
import { execFileSync, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findCoreBinary } from "@vestro/core-runner";
import { startCompiledService } from "@vestro/desktop/testing/compiled_service";
import { vmessLink } from "@vestro/links/testing";
import { startNodeCore } from "@vestro/panel";
import type { RelayRequest } from "@vestro/protocol";
import { connectTunnel, openBridge, rssMB } from "./support/bridge";
import { listenLoopback, verdict, writeChunks } from "./support/servers";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const MIB = 1048576;
const DOWNLOAD_BYTES = 200 * MIB;
const RELAY_PARALLEL = 50;
const RELAY_SECONDS = 30;
const SETTLE_MS = 10_000;
const AFTER_SECONDS = 30;
const TARGET_IDLE_MB = 60;
const TARGET_LOAD_MB = 150;

/** About 1 MiB of JSON, as a subscription or a long list would come: quotes, Chinese text, digits. */
function relayAnswer(): Buffer {
  const items: string[] = [];
  let size = 2;
  for (let index = 0; size < MIB - 64; index++) {
    const item = JSON.stringify({
      id: index,
      name: `节点 ${index}`,
      host: `n${index}.example.net`,
      up: true,
    });
    items.push(item);
    size += Buffer.byteLength(item) + 1;
  }
  return Buffer.from(`[${items.join(",")}]`);
}

const CHUNK = Buffer.alloc(MIB, 0x5a);

async function startOrigin() {
  const answer = relayAnswer();
  const origin = await listenLoopback((request, response) => {
    if (request.url === "/1mib") {
      return void response
        .writeHead(200, { "content-type": "application/json", "content-length": answer.length })
        .end(answer);
    }
    if (request.url !== "/200mb") return void response.writeHead(204).end();
    response.writeHead(200, { "content-type": "application/octet-stream", "content-length": DOWNLOAD_BYTES });
    writeChunks(response, CHUNK, DOWNLOAD_BYTES / MIB);
  });
  // Longer than the relay's own keep-alive, so that no reused connection is closed under it.
  origin.server.keepAliveTimeout = 60_000;
  return origin;
}

/** Samples two processes every 100 ms; gives the peaks since the last `reset`. */
function sampler(pids: () => [number | undefined, number | undefined]) {
  let peak = [0, 0];
  const timer = setInterval(() => {
    const [service, core] = pids();
    peak = [Math.max(peak[0] ?? 0, rssMB(service)), Math.max(peak[1] ?? 0, rssMB(core))];
  }, 100);
  return {
    reset: () => {
      peak = [0, 0];
    },
    peak: () => peak as [number, number],
    stop: () => clearInterval(timer),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The compiled service, on loopback ports of its own choice, checking through `healthUrl`. */
function startService(binary: string, dataDir: string, appDir: string, healthUrl: string) {
  return startCompiledService([
    ...["--port", "0", "--app-dir", appDir, "--data-dir", dataDir, "--v2ray", binary],
    ...["--socks-port", "0", "--http-port", "0", "--proxy-private", "--no-system-proxy"],
    ...["--health-check-url", healthUrl],
    // The origin server stands for the panel, which the relay reaches on loopback.
    ...["--api-list-url", new URL("/do.json", healthUrl).href],
  ]);
}

function curlThrough(socksPort: number, url: string): Promise<number> {
  const args = ["-s", "-o", "/dev/null", "--max-time", "120", "-w", "%{size_download}"];
  return new Promise((resolve, reject) => {
    const curl = spawn("curl", [...args, "--socks5-hostname", `127.0.0.1:${socksPort}`, url], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    curl.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    curl.once("error", reject);
    curl.once("exit", (code) =>
      code === 0 ? resolve(Number(out)) : reject(new Error(`curl exited ${code}`)),
    );
  });
}

const relayRequest = (url: string): RelayRequest => ({
  method: "GET",
  url,
  headers: { accept: "application/json" },
  connectTimeoutMs: 5000,
  sendTimeoutMs: 5000,
  receiveTimeoutMs: 30_000,
  followRedirects: true,
  maxRedirects: 5,
});

const mb = (value: number) => `${value.toFixed(1)} MB`.padStart(9);

async function main(): Promise<void> {
  const binary = findCoreBinary();
  if (!binary) {
    console.log("desktop_memory: v2ray not found (apt-get install v2ray or set V2RAY_BIN); skipped");
    return;
  }
  execFileSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  const id = randomUUID();
  const origin = await startOrigin();
  const node = await startNodeCore({ v2rayBin: binary, uuids: [id] });
  const dataDir = mkdtempSync(join(tmpdir(), "vestro-bench-desktop-"));
  const appDir = mkdtempSync(join(tmpdir(), "vestro-bench-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  const service = await startService(binary, dataDir, appDir, `${origin.url}/204`);
  const corePid = () => {
    try {
      return Number(JSON.parse(readFileSync(join(dataDir, "core.pid"), "utf8")).pid) || undefined;
    } catch {
      return undefined;
    }
  };
  const samples = sampler(() => [service.child.pid, corePid()]);
  const rows: string[] = [];
  const row = (label: string, [service, core]: [number, number], target: string) =>
    rows.push(`  ${label.padEnd(44)} ${mb(service)} ${core ? mb(core) : "        -"}   ${target}`);
  const now = (): [number, number] => [rssMB(service.child.pid), rssMB(corePid())];
  let idleConnected = 0;
  let relayed = 0;
  try {
    await sleep(SETTLE_MS);
    const idle = now();
    row("idle after start (10 s)", idle, `<= ${TARGET_IDLE_MB} MB ${verdict(idle[0] <= TARGET_IDLE_MB)}`);

    const bridge = await openBridge(service.url);
    const started = await connectTunnel(
      bridge,
      vmessLink({ ps: "bench", port: String(node.ports.vmessTcp), id }),
    );
    await sleep(SETTLE_MS);
    const connected = now();
    idleConnected = connected[0];
    row(
      "connected, idle (10 s)",
      connected,
      `<= ${TARGET_IDLE_MB} MB ${verdict(connected[0] <= TARGET_IDLE_MB)}`,
    );

    samples.reset();
    const started200 = performance.now();
    const size = await curlThrough(started.socksPort, `${origin.url}/200mb`);
    const seconds = (performance.now() - started200) / 1000;
    if (size !== DOWNLOAD_BYTES) throw new Error(`the download gave ${size} bytes`);
    row(`200 MB download (${(200 / seconds).toFixed(0)} MB/s), peak`, samples.peak(), "");
    await sleep(2000);

    samples.reset();
    const until = performance.now() + RELAY_SECONDS * 1000;
    const worker = async () => {
      while (performance.now() < until) {
        const answer = await bridge.ask({ type: "http", request: relayRequest(`${origin.url}/1mib`) });
        if (answer.type !== "http" || !answer.ok) {
          const said = "error" in answer ? answer.error.message : answer.type;
          throw new Error(`a relayed request failed: ${said}`);
        }
        relayed += 1;
      }
    };
    await Promise.all(Array.from({ length: RELAY_PARALLEL }, worker));
    const load = samples.peak();
    row(
      `${RELAY_PARALLEL} x 1 MiB relayed for ${RELAY_SECONDS} s, peak`,
      load,
      `<= ${TARGET_LOAD_MB} MB ${verdict(load[0] <= TARGET_LOAD_MB)}`,
    );
    // Once a second for 30 s: when the service is back under the idle target, and when within
    // 10 % of its own connected idle figure (a figure only: the load leaves some of the node
    // binary's code paged in, which the connected idle figure had not touched yet).
    const ended = performance.now();
    let after: [number, number] = now();
    let backUnder: number | undefined;
    let backNear: number | undefined;
    for (let second = 1; second <= AFTER_SECONDS; second++) {
      await sleep(ended + second * 1000 - performance.now());
      const sample = now();
      if (second === SETTLE_MS / 1000) after = sample;
      if (backUnder === undefined && sample[0] <= TARGET_IDLE_MB) backUnder = second;
      if (backNear === undefined && sample[0] <= idleConnected * 1.1) backNear = second;
    }
    const when = (second: number | undefined) =>
      second === undefined ? `not within ${AFTER_SECONDS} s` : `after ${second} s`;
    row("10 s after the relay load", after, `<= ${TARGET_IDLE_MB} MB ${verdict(after[0] <= TARGET_IDLE_MB)}`);
    rows.push(
      `  back under the ${TARGET_IDLE_MB} MB idle target: ${when(backUnder)}   target <= 10 s ${verdict(backUnder !== undefined && backUnder <= 10)}`,
      `  back within 10 % of connected idle: ${when(backNear)}`,
    );
    const perRequest = (load[0] - idleConnected) / RELAY_PARALLEL;
    rows.push(
      `  relayed: ${relayed} answers (${(relayed / RELAY_SECONDS).toFixed(0)}/s); peak above connected idle per request in flight: ${perRequest.toFixed(2)} MB (answer 1.00 MiB)`,
    );
    bridge.ws.close();
  } finally {
    samples.stop();
    service.child.kill("SIGTERM");
    await new Promise((resolve) => service.child.once("exit", resolve));
    await Promise.all([node.close(), origin.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
  console.log(
    "desktop service memory (resident, VmRSS), the service compiled and run by desktop/bin/node-light",
  );
  console.log(`  ${"".padEnd(44)} ${"service".padStart(9)} ${"core".padStart(9)}   target (service)`);
  for (const line of rows) console.log(line);
}

await main();
