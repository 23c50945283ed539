/**
 * The "smart" routing mode's cost in the desktop core: the time from spawn until the core's ports
 * accept, and the core's CPU time per proxied connection, with the mode's rules against without
 * them ("global"), for destinations given as addresses and as names. Also the rule's two forms:
 * the mainland ranges from the core's geoip file against the same blocks written inline.
 * Needs v2ray. Run with `npx tsx bench/routing.ts`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { connect } from "node:net";
import { setTimeout as delay } from "node:timers/promises";
import { CoreProcess, findCoreBinary, reservePorts } from "@vestro/core-runner";
import { buildCoreConfig } from "@vestro/desktop/tunnel";
import type { Outbound } from "@vestro/links";
import { type MainlandData, shippedMainlandData } from "@vestro/routing/files";
import { decodeGeoip } from "@vestro/routing/geoip";
import { cpuSeconds, downloadThrough, startByteServer } from "./support/counters";
import { median, verdict } from "./support/servers";

const START_ROUNDS = 21;
const CONNECTIONS = 1_500;
const CPU_ROUNDS = 5;
const PARALLEL = 8;
const START_TARGET_MS = 50;
const CPU_TARGET = 1.1;
const ID = "b831381d-6324-4d53-ad4f-8cda48b30811";
/** A name only the node resolves, as a foreign site's would be. */
const FOREIGN_NAME = "bench.test";

type Form = "global" | "smart" | "smart inline";
const FORMS: Form[] = ["global", "smart", "smart inline"];
const failures: Record<Form, number> = { global: 0, smart: 0, "smart inline": 0 };

const binary = findCoreBinary();
if (!binary) {
  console.log("routing: no v2ray binary, skipped");
  process.exit(0);
}
const mainland = shippedMainlandData();

/** The geoip file's blocks as text, for the inline form. */
function inlineBlocks(data: MainlandData): string[] {
  const [entry] = decodeGeoip(readFileSync(data.geoipFile));
  return (entry?.cidr ?? []).map(({ ip, prefix }) => {
    if (ip.length === 4) return `${ip.join(".")}/${prefix}`;
    const groups = Array.from({ length: 8 }, (_, index) =>
      (((ip[index * 2] ?? 0) << 8) | (ip[index * 2 + 1] ?? 0)).toString(16),
    );
    return `${groups.join(":")}/${prefix}`;
  });
}
const inline = inlineBlocks(mainland);

/** The tunnel's configuration in `form`, and the environment its core needs. */
function tunnelConfig(form: Form, outbound: Outbound, socks: number, http: number, api: number) {
  const routing = {
    routePrivateDirect: true,
    bypassSubnets: [],
    ...(form === "global" ? {} : { mainland }),
  };
  const config = buildCoreConfig(outbound, { socks, http, api }, routing) as {
    routing: { rules: { ip?: string[] }[] };
  };
  if (form === "smart inline") {
    const rule = config.routing.rules.find((candidate) => candidate.ip?.[0]?.startsWith("ext:"));
    if (rule) rule.ip = inline;
  }
  const env =
    form === "smart" ? { V2RAY_LOCATION_ASSET: mainland.geoipFile.replace(/\/[^/]+$/, "") } : undefined;
  return { config, env };
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => resolve(true)).once("error", () => resolve(false));
    socket.once("close", () => socket.destroy());
    socket.once("connect", () => socket.destroy());
  });

/** Milliseconds from spawn until the SOCKS port accepts, polled every millisecond. */
async function startTime(form: Form, outbound: Outbound): Promise<number> {
  const [socks = 0, http = 0, api = 0] = await reservePorts([0, 0, 0]);
  const { config, env } = tunnelConfig(form, outbound, socks, http, api);
  const started = performance.now();
  const child: ChildProcess = spawn(binary as string, ["-config", "stdin:"], {
    stdio: ["pipe", "ignore", "ignore"],
    ...(env ? { env: { ...process.env, ...env } } : {}),
  });
  child.stdin?.end(JSON.stringify(config));
  try {
    while (!(await accepts(socks))) {
      if (child.exitCode !== null || performance.now() - started > 5_000)
        throw new Error(`${form}: no start`);
      await delay(1);
    }
    return performance.now() - started;
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once("exit", resolve)));
  }
}

/** The node: vmess over tcp, resolving `FOREIGN_NAME` itself. */
async function startNode(): Promise<{ core: CoreProcess; port: number }> {
  const [port = 0] = await reservePorts([0]);
  const core = await CoreProcess.start(
    binary as string,
    {
      log: { loglevel: "none", access: "none" },
      dns: { hosts: { [FOREIGN_NAME]: "127.0.0.1" } },
      inbounds: [
        { listen: "127.0.0.1", port, protocol: "vmess", settings: { clients: [{ id: ID, alterId: 0 }] } },
      ],
      outbounds: [{ protocol: "freedom", settings: { domainStrategy: "UseIPv4" } }],
    },
    { ports: [port] },
  );
  return { core, port };
}

/** One 1 KiB answer through the proxy; a loaded machine drops the odd one, which is counted, not fatal. */
async function fetchOnce(socks: number, serverPort: number, host: string, form: Form): Promise<void> {
  try {
    await downloadThrough(socks, serverPort, 1024, { host, limitMs: 5_000 });
  } catch {
    failures[form]++;
  }
}

/** The client core's CPU microseconds per connection of a 1 KiB answer, `CONNECTIONS` of them. */
async function cpuPerConnection(
  form: Form,
  outbound: Outbound,
  serverPort: number,
  host: string,
): Promise<number> {
  const [socks = 0, http = 0, api = 0] = await reservePorts([0, 0, 0]);
  const { config, env } = tunnelConfig(form, outbound, socks, http, api);
  const core = await CoreProcess.start(binary as string, config, { ports: [socks, http, api] }, env);
  try {
    const pid = core.pid ?? 0;
    // One warm-up round; then the measured ones.
    await Promise.all(Array.from({ length: PARALLEL }, () => fetchOnce(socks, serverPort, host, form)));
    const before = cpuSeconds(pid);
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next++ < CONNECTIONS) await fetchOnce(socks, serverPort, host, form);
      }),
    );
    return ((cpuSeconds(pid) - before) / CONNECTIONS) * 1e6;
  } finally {
    await core.stop();
  }
}

const node = await startNode();
const server = await startByteServer(1024);
const outbound = {
  tag: "proxy",
  protocol: "vmess",
  settings: {
    vnext: [{ address: "127.0.0.1", port: node.port, users: [{ id: ID, alterId: 0, security: "auto" }] }],
  },
  streamSettings: { network: "tcp", security: "none" },
} as Outbound;

try {
  console.log(
    `routing data: ${inline.length} CIDR blocks, ${mainland.domains.length} domains; ` +
      `inline the configuration is ${Math.round(JSON.stringify(tunnelConfig("smart inline", outbound, 1, 2, 3).config).length / 1024)} KB`,
  );
  const starts: Record<Form, number[]> = { global: [], smart: [], "smart inline": [] };
  for (let round = 0; round < START_ROUNDS; round++) {
    for (const form of FORMS) starts[form].push(await startTime(form, outbound));
  }
  const startGlobal = median(starts.global);
  console.log(`core start, spawn until its SOCKS port accepts (median of ${START_ROUNDS}):`);
  for (const form of FORMS) {
    const ms = median(starts[form]);
    const extra = ms - startGlobal;
    const target =
      form === "global"
        ? ""
        : `  +${extra.toFixed(1)} ms  target <= +${START_TARGET_MS} ${verdict(extra <= START_TARGET_MS)}`;
    console.log(`  ${form.padEnd(13)} ${ms.toFixed(1).padStart(6)} ms${target}`);
  }

  console.log(
    `client core CPU per connection (${CONNECTIONS} of 1 KiB, ${PARALLEL} at once, median of ${CPU_ROUNDS}):`,
  );
  for (const [label, host] of [
    ["by address (127.0.0.1, not mainland)", "127.0.0.1"],
    [`by name (${FOREIGN_NAME}, not listed)`, FOREIGN_NAME],
  ] as const) {
    const figures: Record<Form, number[]> = { global: [], smart: [], "smart inline": [] };
    for (let round = 0; round < CPU_ROUNDS; round++) {
      for (const form of FORMS) figures[form].push(await cpuPerConnection(form, outbound, server.port, host));
    }
    const base = median(figures.global);
    console.log(`  ${label}:`);
    for (const form of FORMS) {
      const us = median(figures[form]);
      const ratio = us / base;
      const target =
        form === "global"
          ? ""
          : `  ${ratio.toFixed(3)}x  target <= ${CPU_TARGET}x ${verdict(ratio <= CPU_TARGET)}`;
      console.log(`    ${form.padEnd(13)} ${us.toFixed(0).padStart(5)} µs${target}`);
    }
  }
  const failed = FORMS.map((form) => `${form} ${failures[form]}`).join(", ");
  console.log(`  connections that failed: ${failed}`);
} finally {
  await Promise.all([node.core.stop(), server.close()]);
}
