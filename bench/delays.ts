/**
 * Node delay tests on the desktop: 200 nodes on a loopback node core through the temporary
 * delay cores, as the bridge's "delay" request runs them; nodes per second, and the peak memory
 * of the delay cores together and of this process. Needs v2ray.
 * Run with `npx tsx bench/delays.ts`.
 */
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { findCoreBinary, reservePorts } from "@vestro/core-runner";
import { DelayMeter } from "@vestro/desktop/delay";
import { vmessLink } from "@vestro/links/testing";
import { startNodeCore } from "@vestro/panel";
import { listenLoopback, median } from "./support/servers";

const NODES = 200;
const ROUNDS = 3;
const SAMPLE_MS = 20;

/** Resident kilobytes of the children of this process, but `except`. */
function childrenRssKb(except: ReadonlySet<number>): number {
  let total = 0;
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || except.has(Number(entry))) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, "utf8");
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== process.pid) continue;
      total += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

interface Round {
  seconds: number;
  coresMb: number;
  selfMb: number;
  answered: Record<string, number>;
}

async function round(meter: DelayMeter, links: string[], except: ReadonlySet<number>): Promise<Round> {
  let coresKb = 0;
  let selfBytes = 0;
  const sampler = setInterval(() => {
    coresKb = Math.max(coresKb, childrenRssKb(except));
    selfBytes = Math.max(selfBytes, process.memoryUsage().rss);
  }, SAMPLE_MS);
  const startedAt = performance.now();
  const delays = await meter.measure(links);
  const seconds = (performance.now() - startedAt) / 1000;
  clearInterval(sampler);
  const answered: Record<string, number> = {};
  for (const delay of delays) {
    const kind = delay.ok ? "ms" : delay.failure;
    answered[kind] = (answered[kind] ?? 0) + 1;
  }
  return { seconds, coresMb: coresKb / 1024, selfMb: selfBytes / 1048576, answered };
}

async function main(): Promise<void> {
  const binary = findCoreBinary();
  if (!binary) throw new Error("v2ray is not installed");
  const id = randomUUID();
  const node = await startNodeCore({ v2rayBin: binary, uuids: [id] });
  const check = await listenLoopback((_req, res) => void res.writeHead(204).end());
  const [closed = 0] = await reservePorts([0]);
  const vmess = (index: number, port: number) => vmessLink({ ps: `节点 ${index}`, port: String(port), id });
  const working = Array.from({ length: NODES }, (_, index) => vmess(index, node.ports.vmessTcp));
  // A quarter refused, a quarter beyond this core, the rest working.
  const mixed = working.map((link, index) =>
    index % 4 === 1 ? vmess(index, closed) : index % 4 === 2 ? `hysteria2://x@127.0.0.1:1#${index}` : link,
  );
  const except = new Set([node.pid ?? -1]);
  const meter = new DelayMeter({ binary, url: `${check.url}/generate_204` });
  try {
    await meter.measure(working.slice(0, 4));
    const rounds: Round[] = [];
    for (let index = 0; index < ROUNDS; index++) rounds.push(await round(meter, working, except));
    const mixedRound = await round(meter, mixed, except);
    const defaults = "50 nodes per core, 4 cores and 64 requests at once, 5 s per node";
    console.log(`node delays, ${NODES} vmess tcp nodes on a loopback node core (${defaults})`);
    const seconds = median(rounds.map((each) => each.seconds));
    console.log(
      `  all working, median of ${ROUNDS}: ${seconds.toFixed(2)} s, ${(NODES / seconds).toFixed(0)} nodes/s`,
    );
    console.log(
      `  peak memory: delay cores together ${median(rounds.map((each) => each.coresMb)).toFixed(1)} MB, ` +
        `this process ${median(rounds.map((each) => each.selfMb)).toFixed(1)} MB resident`,
    );
    console.log(`  answers: ${JSON.stringify(rounds[0]?.answered)}`);
    console.log(
      `  a quarter refused, a quarter unsupported: ${mixedRound.seconds.toFixed(2)} s, ` +
        `${(NODES / mixedRound.seconds).toFixed(0)} nodes/s, delay cores ${mixedRound.coresMb.toFixed(1)} MB, ` +
        `answers ${JSON.stringify(mixedRound.answered)}`,
    );
  } finally {
    await check.close();
    await node.close();
  }
}

await main();
