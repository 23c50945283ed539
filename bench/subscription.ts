/**
 * Reading a large subscription document: the full parse and grouping against only
 * base64-decoding and splitting the same text, so the cost of the per-line work stands out, and
 * the memory each takes at its peak (measured in a fresh process per document).
 * Run with `npx tsx bench/subscription.ts [lines…]`.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { base64 } from "@scure/base";
import { NodeParser } from "@vestro/app/utils/node_parser";
import { median, verdict } from "./support/servers";
import { subscriptionDocument } from "./support/share_links";

const ROUNDS = 7;
const TARGET_RATIO = 3;

type Phase = "decode" | "parse";

const utf8 = new TextDecoder("utf-8", { fatal: true });
const parser = new NodeParser();

/** What the parser cannot do without: the document as lines. */
const decodeAndSplit = (document: string): string[] =>
  utf8
    .decode(base64.decode(document.trim()))
    .split("\n")
    .filter((line) => line !== "");

const parseAndGroup = (document: string) => parser.groupByCountry(parser.parseDocument(document));

const run = (phase: Phase, document: string): unknown =>
  phase === "decode" ? decodeAndSplit(document) : parseAndGroup(document);

/** A full collection on demand, so no round pays for the garbage of the one before. */
function collector(): () => void {
  setFlagsFromString("--expose-gc");
  const gc: unknown = runInNewContext("gc");
  if (typeof gc !== "function") throw new Error("no gc");
  return () => gc();
}

/** Median times of the two kinds of work, their rounds interleaved so drift hits both alike. */
function timePair(first: () => unknown, second: () => unknown): [number, number] {
  const gc = collector();
  first();
  second();
  const samples: [number[], number[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, work] of [first, second].entries()) {
      gc();
      const started = performance.now();
      work();
      samples[index]?.push(performance.now() - started);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

interface Memory {
  /** Highest resident size above the resident size just before the work, MB. */
  peakMb: number;
  /** Heap still held by the result after a full collection, MB. */
  retainedMb: number;
}

/** In this process: reads the document from `file`, does `phase` once and answers its memory. */
function measureHere(file: string, phase: Phase): Memory {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc");
  const document = readFileSync(file, "utf8");
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const rssBefore = process.memoryUsage().rss;
  // Resident size only grows until here, so the lifetime peak is the work's peak.
  const result = run(phase, document);
  const peak = process.resourceUsage().maxRSS * 1024;
  gc();
  const retained = process.memoryUsage().heapUsed - heapBefore;
  if (result === undefined) throw new Error("no result");
  return { peakMb: Math.max(0, peak - rssBefore) / 1048576, retainedMb: retained / 1048576 };
}

function measureApart(file: string, phase: Phase): Memory {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", self, "--memory", file, phase],
    { encoding: "utf8" },
  );
  if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as Memory;
}

function main(sizes: number[]): void {
  const folder = mkdtempSync(join(tmpdir(), "vestro-bench-sub-"));
  try {
    console.log(`subscription documents (vmess and vless about 3 : 2), median of ${ROUNDS} rounds`);
    console.log(
      "  lines   base64 MB   decode+split   parse+group   ratio   target   nodes  groups   peak MB (split / parse)   held MB",
    );
    for (const lines of sizes) {
      const document = subscriptionDocument(lines);
      const file = join(folder, `${lines}.txt`);
      writeFileSync(file, document);
      const [splitMs, parseMs] = timePair(
        () => decodeAndSplit(document),
        () => parseAndGroup(document),
      );
      const groups = parseAndGroup(document);
      const nodes = groups.reduce((sum, group) => sum + group.subData.length, 0);
      const split = measureApart(file, "decode");
      const parse = measureApart(file, "parse");
      const ratio = parseMs / splitMs;
      // Every generated line is a node; a shortfall means the parser dropped lines, not that it was fast.
      const whole = nodes === lines;
      console.log(
        [
          String(lines).padStart(7),
          (document.length / 1048576).toFixed(2).padStart(11),
          `${splitMs.toFixed(1)} ms`.padStart(14),
          `${parseMs.toFixed(1)} ms`.padStart(13),
          ratio.toFixed(2).padStart(7),
          `<= ${TARGET_RATIO} ${verdict(whole && ratio <= TARGET_RATIO)}`.padStart(12),
          String(nodes).padStart(7),
          String(groups.length).padStart(7),
          `${split.peakMb.toFixed(1)} / ${parse.peakMb.toFixed(1)}`.padStart(26),
          parse.retainedMb.toFixed(1).padStart(9),
        ].join(" "),
      );
      if (!whole)
        console.log(
          `          the parser read ${nodes} nodes of ${lines} lines: the figures of this size do not count`,
        );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
if (args[0] === "--memory") {
  process.stdout.write(JSON.stringify(measureHere(args[1] ?? "", args[2] === "decode" ? "decode" : "parse")));
} else {
  main(args.length > 0 ? args.map(Number) : [1_000, 10_000, 50_000]);
}
