/**
 * The kernel's own byte counts of the local proxy port's TCP sockets as a source of the tunnel's
 * totals, in place of the core's counters: `ss -tinHE` reports each socket as it is destroyed,
 * one `ss -tinH` read gives the open ones. Compared with what crossed the port, with the core's
 * throughput with and without its inbound counters, and with what the reads cost. vless tcp, the
 * link the core's counters slow most. Needs v2ray and ss (iproute2). Run with
 * `npx tsx bench/kernel_counters.ts`.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { CoreProcess, findCoreBinary, reservePorts, StatsClient } from "@vestro/core-runner";
import { buildCoreConfig, localTraffic } from "@vestro/desktop/tunnel";
import { startNodeCore } from "@vestro/panel";
import { cpuSeconds, downloadThrough, startByteServer, uploadThrough } from "./support/counters";
import { median } from "./support/servers";

const BYTES = 100 * 1048576;
const ROUNDS = 3;

/** Sent and received payload of the sockets in `ss -tinH` output whose local port is `port`. */
function socketBytes(text: string, port: number): { received: number; sent: number; sockets: number } {
  const lines = text.split("\n");
  let received = 0;
  let sent = 0;
  let sockets = 0;
  for (let index = 0; index < lines.length - 1; index++) {
    const head = lines[index] ?? "";
    const info = lines[index + 1] ?? "";
    if (!head.includes(`127.0.0.1:${port} `) || !info.startsWith("\t")) continue;
    const field = (name: string) => Number(new RegExp(`${name}:(\\d+)`).exec(info)?.[1] ?? 0);
    if (!info.includes("bytes_")) continue;
    sockets += 1;
    // A FIN takes a sequence number and is counted as a byte: the peer's once it came (every
    // state past ESTAB), ours once it was acknowledged (a destroyed socket). bytes_acked leaves
    // out retransmissions, which bytes_sent counts again.
    const state = head.split(" ")[0] ?? "";
    received += Math.max(0, field("bytes_received") - (state === "ESTAB" ? 0 : 1));
    sent += Math.max(0, field("bytes_acked") - (state === "ESTAB" || state === "CLOSE-WAIT" ? 0 : 1));
  }
  return { received, sent, sockets };
}

/** Counts the port's sockets: destroyed ones from the event stream, open ones on demand. */
class KernelCounts {
  private readonly events: ChildProcess;
  private output = "";

  constructor(private readonly port: number) {
    // Line-buffered, or the events wait in ss's own buffer.
    this.events = spawn("stdbuf", ["-oL", "ss", "-tinHE", `sport = :${port}`], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    this.events.stdout?.on("data", (chunk: Buffer) => {
      this.output += chunk.toString("utf8");
    });
  }

  /** Totals now: every destroyed socket plus a read of the open ones; the read's CPU time too (10 ms ticks). */
  read(): { received: number; sent: number; readCpuMs: number } {
    const before = childCpu();
    const open = spawnSync("ss", ["-tinH", `sport = :${this.port}`], { encoding: "utf8" }).stdout;
    const readCpuMs = (childCpu() - before) * 1000;
    const closed = socketBytes(this.output, this.port);
    const now = socketBytes(open, this.port);
    return { received: closed.received + now.received, sent: closed.sent + now.sent, readCpuMs };
  }

  cpuSeconds(): number {
    return this.events.pid ? cpuSeconds(this.events.pid) : 0;
  }

  stop(): void {
    this.events.kill("SIGTERM");
  }
}

/** CPU seconds of this process's finished children. */
function childCpu(): number {
  const fields = readFileSync("/proc/self/stat", "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[13]) + Number(fields[14])) / 100;
}

interface Round {
  upMBs: number;
  downMBs: number;
  coreNsPerByte: number;
  ssNsPerByte: number;
  readCpuMs: number;
  kernelUpError: number;
  kernelDownError: number;
  coreUpError: number;
  coreDownError: number;
}

async function round(
  binary: string,
  outbound: Parameters<typeof buildCoreConfig>[0],
  withCounters: boolean,
  bytes: Awaited<ReturnType<typeof startByteServer>>,
): Promise<Round> {
  const [socks = 0, http = 0, api = 0] = await reservePorts([0, 0, 0]);
  const config = buildCoreConfig(
    outbound,
    { socks, http, api },
    { routePrivateDirect: false, bypassSubnets: [] },
  );
  const core = await CoreProcess.start(binary, withCounters ? config : { ...config, policy: {} }, {
    ports: [socks],
  });
  const kernel = new KernelCounts(socks);
  const stats = new StatsClient(api);
  try {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const pid = core.pid ?? 0;
    const cpuBefore = cpuSeconds(pid);
    const up = await uploadThrough(socks, bytes, BYTES);
    const down = await downloadThrough(socks, bytes.port, BYTES);
    const coreCpu = cpuSeconds(pid) - cpuBefore;
    // Let the event of the last closed socket arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const counted = kernel.read();
    const crossed = { upload: up.sent + down.sent, download: up.received + down.received };
    const reported = withCounters ? localTraffic(await stats.query("")) : crossed;
    return {
      upMBs: BYTES / 1048576 / up.seconds,
      downMBs: BYTES / 1048576 / down.seconds,
      coreNsPerByte: (coreCpu * 1e9) / (2 * BYTES),
      ssNsPerByte: (kernel.cpuSeconds() * 1e9) / (2 * BYTES),
      readCpuMs: counted.readCpuMs,
      kernelUpError: (counted.received - crossed.upload) / crossed.upload,
      kernelDownError: (counted.sent - crossed.download) / crossed.download,
      coreUpError: (reported.upload - crossed.upload) / crossed.upload,
      coreDownError: (reported.download - crossed.download) / crossed.download,
    };
  } finally {
    kernel.stop();
    stats.close();
    await core.stop();
  }
}

async function main(): Promise<void> {
  const binary = findCoreBinary();
  if (!binary || spawnSync("ss", ["-V"]).status !== 0) {
    console.log("kernel_counters: v2ray or ss not found; skipped");
    return;
  }
  const id = randomUUID();
  const node = await startNodeCore({ v2rayBin: binary, uuids: [id] });
  const bytes = await startByteServer(BYTES);
  const outbound = {
    protocol: "vless",
    settings: {
      vnext: [{ address: "127.0.0.1", port: node.ports.vlessTcp, users: [{ id, encryption: "none" }] }],
    },
    streamSettings: { network: "tcp" },
    tag: "proxy",
  } as Parameters<typeof buildCoreConfig>[0];
  const percent = (value: number) => `${value >= 0 ? "+" : ""}${(value * 100).toFixed(4)} %`;
  try {
    console.log(
      `kernel socket counters of the SOCKS port, vless tcp, ${BYTES / 1048576} MB up then down, median of ${ROUNDS}`,
    );
    console.log(
      "  core counters      up MB/s  down MB/s  core ns/B  ss ns/B  kernel-crossed up    down        core-crossed up      down",
    );
    for (const withCounters of [false, true]) {
      const rounds: Round[] = [];
      for (let index = 0; index < ROUNDS; index++)
        rounds.push(await round(binary, outbound, withCounters, bytes));
      const m = (pick: (r: Round) => number) => median(rounds.map(pick));
      const worst = (pick: (r: Round) => number) =>
        rounds.map(pick).reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
      console.log(
        `  ${(withCounters ? "inbound (now)" : "off").padEnd(16)} ${m((r) => r.upMBs)
          .toFixed(0)
          .padStart(9)} ${m((r) => r.downMBs)
          .toFixed(0)
          .padStart(10)} ${m((r) => r.coreNsPerByte)
          .toFixed(2)
          .padStart(10)} ${m((r) => r.ssNsPerByte)
          .toFixed(3)
          .padStart(
            8,
          )}  ${percent(worst((r) => r.kernelUpError)).padStart(12)} ${percent(worst((r) => r.kernelDownError)).padStart(12)}  ${withCounters ? `${percent(worst((r) => r.coreUpError)).padStart(14)} ${percent(worst((r) => r.coreDownError)).padStart(12)}` : "             -            -"}`,
      );
      if (!withCounters)
        console.log(`  one read of the open sockets (ss -tinH): ${m((r) => r.readCpuMs).toFixed(1)} ms CPU`);
    }
    console.log(
      "  (errors: the worst of the rounds; crossed: every byte the program exchanged with the SOCKS port)",
    );
    console.log(
      "  UDP: ss keeps no byte counts for UDP sockets, and SOCKS UDP goes through the same inbound, so",
    );
    console.log(
      "  the core's inbound counters cannot count UDP alone: keeping them for UDP keeps their cost.",
    );
  } finally {
    await Promise.all([bytes.close(), node.close()]);
  }
}

await main();
