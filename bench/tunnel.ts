/**
 * The desktop tunnel on loopback: a 200 MB download through the configuration that the app's
 * converter makes against a hand-written minimal one for the same link; the traffic counters
 * (the local inbounds' against the node outbound's) for exactness, throughput and CPU per byte;
 * and the time from the start call to the first "CONNECTED" report. Needs v2ray and curl.
 * Run with `npx tsx bench/tunnel.ts`.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { CoreProcess, findCoreBinary, freePort, reservePorts, StatsClient } from "@vestro/core-runner";
import {
  buildCoreConfig,
  localTraffic,
  nodeOutboundOf,
  TRAFFIC_COUNTERS,
  type TrafficCounters,
  TunnelManager,
} from "@vestro/desktop/tunnel";
import { NODE_WS_PATH, type NodePorts, startNodeCore } from "@vestro/panel";
import type { TunnelStatus } from "@vestro/protocol";
import { cpuSeconds, downloadThrough, startByteServer, uploadThrough } from "./support/counters";
import { listenLoopback, median, verdict, writeChunks } from "./support/servers";
import { encodeBase64 } from "./support/share_links";

const DOWNLOAD_BYTES = 200 * 1048576;
const ROUNDS = 5;
const START_ROUNDS = 7;
const TARGET_RATIO = 0.95;
const CHUNK = Buffer.alloc(1048576, 0x5a);
const COUNTER_BYTES = 100 * 1048576;
const COUNTER_ROUNDS = 5;
/** Counters may differ from the bytes that crossed the local proxy by at most this share. */
const COUNTER_TOLERANCE = 0.01;

/** Serves DOWNLOAD_BYTES at /200mb, honouring back-pressure, and a small answer elsewhere. */
function serveDownload() {
  return listenLoopback((req, res) => {
    if (req.url !== "/200mb") return void res.writeHead(200, { "content-type": "text/plain" }).end("ok");
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": DOWNLOAD_BYTES });
    writeChunks(res, CHUNK, DOWNLOAD_BYTES / CHUNK.length);
  });
}

/** Downloads `url` with curl through the SOCKS port (or directly); answers MB/s. */
function download(url: string, socksPort: number | undefined): Promise<number> {
  const proxy = socksPort === undefined ? [] : ["--socks5-hostname", `127.0.0.1:${socksPort}`];
  const args = ["-s", "-o", "/dev/null", "--max-time", "60", "-w", "%{size_download} %{time_total}"];
  return new Promise((resolve, reject) => {
    const curl = spawn("curl", [...args, ...proxy, url], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    curl.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    curl.once("error", reject);
    curl.once("exit", (code) => {
      const [size = 0, seconds = 0] = out.trim().split(" ").map(Number);
      if (code !== 0 || size !== DOWNLOAD_BYTES) reject(new Error(`curl exited ${code}, ${size} bytes`));
      else resolve(size / 1048576 / seconds);
    });
  });
}

interface BenchLink {
  label: string;
  link: string;
  /** The same node as a bare outbound, written by hand. */
  outbound: object;
}

function links(ports: NodePorts, id: string): BenchLink[] {
  const vmess = (port: number, ws: boolean) => ({
    v: "2",
    ps: "bench",
    add: "127.0.0.1",
    port: String(port),
    id,
    aid: "0",
    net: ws ? "ws" : "tcp",
    type: "none",
    host: "",
    path: ws ? NODE_WS_PATH : "",
    tls: "",
  });
  const vmessOutbound = (port: number, ws: boolean) => ({
    protocol: "vmess",
    settings: { vnext: [{ address: "127.0.0.1", port, users: [{ id, alterId: 0 }] }] },
    streamSettings: ws ? { network: "ws", wsSettings: { path: NODE_WS_PATH } } : { network: "tcp" },
  });
  return [
    {
      label: "vmess tcp",
      link: `vmess://${encodeBase64(JSON.stringify(vmess(ports.vmessTcp, false)))}`,
      outbound: vmessOutbound(ports.vmessTcp, false),
    },
    {
      label: "vmess ws",
      link: `vmess://${encodeBase64(JSON.stringify(vmess(ports.vmessWs, true)))}`,
      outbound: vmessOutbound(ports.vmessWs, true),
    },
    {
      label: "vless tcp",
      link: `vless://${id}@127.0.0.1:${ports.vlessTcp}?encryption=none&type=tcp&security=none#bench`,
      outbound: {
        protocol: "vless",
        settings: {
          vnext: [{ address: "127.0.0.1", port: ports.vlessTcp, users: [{ id, encryption: "none" }] }],
        },
      },
    },
  ];
}

/** The least a core needs to carry the link: one SOCKS inbound, the node's outbound. */
const minimalConfig = (socksPort: number, outbound: object) => ({
  log: { loglevel: "none" },
  inbounds: [{ protocol: "socks", listen: "127.0.0.1", port: socksPort, settings: { auth: "noauth" } }],
  outbounds: [outbound],
});

/**
 * The minimal configuration with the traffic counters of its inbound on, as the tunnel needs
 * them (the core counts tagged inbounds only).
 */
const countedConfig = (socksPort: number, outbound: object) => {
  const config = minimalConfig(socksPort, outbound);
  return {
    ...config,
    stats: {},
    policy: { system: { statsInboundUplink: true, statsInboundDownlink: true } },
    inbounds: config.inbounds.map((inbound) => ({ ...inbound, tag: "socks" })),
  };
};

/** A tunnel manager and a promise of the next "CONNECTED" report. */
function tunnelFor(binary: string, healthCheckUrl: string | undefined) {
  let waiting: ((at: number) => void) | undefined;
  const onStatus = (status: TunnelStatus) => {
    if (status.state === "CONNECTED" && waiting) {
      waiting(performance.now());
      waiting = undefined;
    }
  };
  const tunnel = new TunnelManager(
    {
      binary,
      socksPort: 0,
      httpPort: 0,
      // Everything here is loopback: private destinations must go through the node.
      routePrivateDirect: false,
      ...(healthCheckUrl ? { healthCheckUrl } : {}),
    },
    onStatus,
  );
  const connected = () => new Promise<number>((resolve) => (waiting = resolve));
  return { tunnel, connected };
}

const startOptions = (config: string) => ({
  remark: "bench",
  config,
  blockedApps: [],
  bypassSubnets: [],
  proxyOnly: true,
  disconnectText: "断开连接",
});

type CounterKind = TrafficCounters | "none";

/** One round of one kind of counters: the figures of 100 MB up and 100 MB down. */
interface CounterRound {
  upMBs: number;
  downMBs: number;
  /** Client core CPU nanoseconds per payload byte. */
  cpuNsPerByte: number;
  /** (counted - crossed) / crossed, up and down. */
  upError: number;
  downError: number;
}

/** Runs the node's outbound with `kind` of counters on, moves 100 MB each way and reads the counters. */
async function counterRound(
  binary: string,
  outbound: Parameters<typeof buildCoreConfig>[0],
  kind: CounterKind,
  bytes: Awaited<ReturnType<typeof startByteServer>>,
): Promise<CounterRound> {
  const [socks = 0, http = 0, api = 0] = await reservePorts([0, 0, 0]);
  const routing = { routePrivateDirect: false, bypassSubnets: [] };
  const config = buildCoreConfig(outbound, { socks, http, api }, routing, kind === "none" ? "inbound" : kind);
  const core = await CoreProcess.start(binary, kind === "none" ? { ...config, policy: {} } : config, {
    ports: [socks],
  });
  const stats = new StatsClient(api);
  try {
    const pid = core.pid ?? 0;
    const cpuBefore = cpuSeconds(pid);
    const up = await uploadThrough(socks, bytes, COUNTER_BYTES);
    const down = await downloadThrough(socks, bytes.port, COUNTER_BYTES);
    const cpu = cpuSeconds(pid) - cpuBefore;
    const crossed = { upload: up.sent + down.sent, download: up.received + down.received };
    let counted = { upload: 0, download: 0 };
    if (kind !== "none") {
      const all = await stats.query("");
      counted =
        kind === "inbound"
          ? localTraffic(all)
          : {
              upload: Number(all.get("outbound>>>proxy>>>traffic>>>uplink") ?? 0n),
              download: Number(all.get("outbound>>>proxy>>>traffic>>>downlink") ?? 0n),
            };
    }
    return {
      upMBs: COUNTER_BYTES / 1048576 / up.seconds,
      downMBs: COUNTER_BYTES / 1048576 / down.seconds,
      cpuNsPerByte: (cpu * 1e9) / (2 * COUNTER_BYTES),
      upError: (counted.upload - crossed.upload) / crossed.upload,
      downError: (counted.download - crossed.download) / crossed.download,
    };
  } finally {
    stats.close();
    await core.stop();
  }
}

/** The counter table's rows and the choice between the two kinds. */
async function measureCounters(binary: string, benchLinks: BenchLink[]): Promise<string[]> {
  const bytes = await startByteServer(COUNTER_BYTES);
  const kinds: CounterKind[] = ["none", "inbound", "outbound"];
  const lines: string[] = [];
  const summary = { inbound: { cpu: [] as number[], error: 0 }, outbound: { cpu: [] as number[], error: 0 } };
  const percent = (value: number) => `${value >= 0 ? "+" : ""}${(value * 100).toFixed(4)} %`;
  try {
    for (const bench of benchLinks) {
      const { tunnel } = tunnelFor(binary, undefined);
      const outbound = nodeOutboundOf((await tunnel.parse(bench.link)).config);
      if (!outbound) throw new Error("the converter's configuration has no node outbound");
      const rounds = new Map<CounterKind, CounterRound[]>(kinds.map((kind) => [kind, []]));
      // Kinds alternate within each round, so drift on the machine hits all alike.
      for (let round = 0; round < COUNTER_ROUNDS; round++) {
        for (const kind of kinds) rounds.get(kind)?.push(await counterRound(binary, outbound, kind, bytes));
      }
      for (const kind of kinds) {
        const all = rounds.get(kind) ?? [];
        const cpu = median(all.map((r) => r.cpuNsPerByte));
        const worst = Math.max(...all.flatMap((r) => [Math.abs(r.upError), Math.abs(r.downError)]));
        if (kind !== "none") {
          summary[kind].cpu.push(cpu);
          summary[kind].error = Math.max(summary[kind].error, worst);
        }
        lines.push(
          [
            `  ${bench.label.padEnd(10)}`,
            kind.padEnd(9),
            median(all.map((r) => r.upMBs))
              .toFixed(0)
              .padStart(8),
            median(all.map((r) => r.downMBs))
              .toFixed(0)
              .padStart(10),
            cpu.toFixed(2).padStart(12),
            kind === "none" ? "" : percent(median(all.map((r) => r.upError))).padStart(14),
            kind === "none" ? "" : percent(median(all.map((r) => r.downError))).padStart(14),
            kind === "none" ? "" : `${(worst * 100).toFixed(4)} %`.padStart(12),
          ].join(" "),
        );
      }
    }
  } finally {
    await bytes.close();
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const cpu = { inbound: mean(summary.inbound.cpu), outbound: mean(summary.outbound.cpu) };
  const cheaper: TrafficCounters = cpu.outbound < cpu.inbound ? "outbound" : "inbound";
  const other: TrafficCounters = cheaper === "inbound" ? "outbound" : "inbound";
  const exact = summary[cheaper].error <= COUNTER_TOLERANCE;
  const kept = exact ? cheaper : other;
  lines.push(
    `  mean CPU per byte: inbound ${cpu.inbound.toFixed(2)} ns, outbound ${cpu.outbound.toFixed(2)} ns; cheaper: ${cheaper}`,
    `  worst error of the cheaper (${cheaper}): ${(summary[cheaper].error * 100).toFixed(4)} %   target <= ${COUNTER_TOLERANCE * 100} % ${verdict(exact)}`,
    `  choice: ${kept} counters; the tunnel runs with ${TRAFFIC_COUNTERS} ${verdict(kept === TRAFFIC_COUNTERS)}`,
  );
  return lines;
}

async function main(): Promise<void> {
  const binary = findCoreBinary();
  if (!binary) {
    console.log("tunnel: v2ray not found (apt-get install v2ray or set V2RAY_BIN); skipped");
    return;
  }
  const id = randomUUID();
  const origin = await serveDownload();
  // The core chooses its ports itself and moves off any that another program takes meanwhile.
  const node = await startNodeCore({ v2rayBin: binary, uuids: [id] });
  const ports = node.ports;
  const target = `${origin.url}/200mb`;
  const rows: string[] = [];
  let connectRow = "";
  try {
    const direct = median([await download(target, undefined), await download(target, undefined)]);
    for (const bench of links(ports, id)) {
      const { tunnel } = tunnelFor(binary, undefined);
      const parsed = await tunnel.parse(bench.link);
      const app: number[] = [];
      const minimal: number[] = [];
      const counted: number[] = [];
      const byHand = async (config: (socksPort: number, outbound: object) => object) => {
        const socksPort = await freePort();
        const core = await CoreProcess.start(binary, config(socksPort, bench.outbound), {
          ports: [socksPort],
        });
        try {
          return await download(target, socksPort);
        } finally {
          await core.stop();
        }
      };
      // Rounds alternate between the cores, so drift on the machine hits all alike.
      for (let round = 0; round < ROUNDS; round++) {
        const info = await tunnel.start(startOptions(parsed.config));
        try {
          app.push(await download(target, info.socksPort));
        } finally {
          await tunnel.stop();
        }
        minimal.push(await byHand(minimalConfig));
        counted.push(await byHand(countedConfig));
      }
      const ratio = median(app) / median(minimal);
      rows.push(
        [
          `  ${bench.label.padEnd(10)}`,
          median(app).toFixed(0).padStart(9),
          median(minimal).toFixed(0).padStart(13),
          `${ratio.toFixed(3)}   >= ${TARGET_RATIO} ${verdict(ratio >= TARGET_RATIO)}`.padStart(23),
          median(counted).toFixed(0).padStart(12),
          (median(app) / median(counted)).toFixed(3).padStart(10),
        ].join(" "),
      );
    }

    const counterLines = await measureCounters(binary, links(ports, id));

    const first = links(ports, id)[0];
    if (!first) throw new Error("no link");
    const times = async (healthCheckUrl: string | undefined) => {
      const { tunnel, connected } = tunnelFor(binary, healthCheckUrl);
      const parsed = await tunnel.parse(first.link);
      const samples: number[] = [];
      for (let round = 0; round < START_ROUNDS; round++) {
        const reported = connected();
        const started = performance.now();
        await tunnel.start(startOptions(parsed.config));
        samples.push((await reported) - started);
        await tunnel.stop();
      }
      return median(samples);
    };
    const checked = await times(`${origin.url}/`);
    const unchecked = await times(undefined);
    const spawnSamples: number[] = [];
    for (let round = 0; round < START_ROUNDS; round++) {
      const socksPort = await freePort();
      const started = performance.now();
      const core = await CoreProcess.start(binary, minimalConfig(socksPort, first.outbound), {
        ports: [socksPort],
      });
      spawnSamples.push(performance.now() - started);
      await core.stop();
    }
    connectRow = [
      `start call to the first "CONNECTED" (vmess tcp, median of ${START_ROUNDS}):`,
      `  with the health check through the proxy (as the stack runs it): ${checked.toFixed(0)} ms`,
      `  without a health check:                                        ${unchecked.toFixed(0)} ms`,
      `  for comparison, spawning a minimal core until its port accepts: ${median(spawnSamples).toFixed(0)} ms`,
    ].join("\n");

    console.log(
      `tunnel throughput, 200 MB over loopback with curl through the SOCKS port, median of ${ROUNDS}`,
    );
    console.log(`  direct, no proxy: ${direct.toFixed(0)} MB/s`);
    console.log("  link        app MB/s  minimal MB/s    ratio   target         minimal+counters   app/that");
    for (const row of rows) console.log(row);
    console.log("  (minimal+counters: the minimal configuration with only its inbound traffic counters on)");
    console.log(
      `traffic counters, ${COUNTER_BYTES / 1048576} MB up then ${COUNTER_BYTES / 1048576} MB down per core over raw TCP through the SOCKS port, median of ${COUNTER_ROUNDS}`,
    );
    console.log(
      "  link        counters  up MB/s  down MB/s  CPU ns/byte  counted-crossed up      down   worst |error|",
    );
    for (const line of counterLines) console.log(line);
    console.log(
      "  (crossed: every byte the program wrote to and read from the SOCKS port, handshake included; CPU: the client core's)",
    );
    console.log(connectRow);
  } finally {
    await node.close();
    await origin.close();
  }
}

await main();
