/**
 * Times the reading of a large subscription document: the full parse and grouping against only
 * base64-decoding and splitting the same text, so the cost of the per-line work stands out.
 * Run with `npx tsx bench/subscription.ts [lines]`.
 */
import { base64 } from "@scure/base";
import { NodeParser } from "../app/src/common/utils/node_parser";

const LINES = Number(process.argv[2] ?? 50_000);
const ROUNDS = 7;
const PLACES = ["香港", "日本", "美国", "新加坡", "中国台湾", "印度尼西亚", "德国", "火星"];

const encode = (text: string) => base64.encode(new TextEncoder().encode(text));

function shareLink(index: number): string {
  const name = `${PLACES[index % PLACES.length]} ${String(index).padStart(5, "0")}`;
  switch (index % 3) {
    case 0: {
      const payload = { v: "2", ps: name, add: `n${index}.example`, port: "443", id: "uuid", net: "ws" };
      return `vmess://${encode(JSON.stringify(payload))}`;
    }
    case 1:
      return `vless://uuid@n${index}.example:443?type=tcp&security=tls&sni=n.example#${encodeURIComponent(name)}`;
    default:
      return `trojan://secret@n${index}.example:443#${encodeURIComponent(name)}`;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(work: () => number): { ms: number; result: number } {
  const samples: number[] = [];
  let result = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    result = work();
    samples.push(performance.now() - started);
  }
  return { ms: median(samples), result };
}

const lines = Array.from({ length: LINES }, (_, index) => `${shareLink(index)}\r\n`);
const document = encode(lines.join(""));
const parser = new NodeParser();
const utf8 = new TextDecoder("utf-8", { fatal: true });

const decodeOnly = time(
  () =>
    utf8
      .decode(base64.decode(document.trim()))
      .split("\n")
      .filter((line) => line !== "").length,
);
const full = time(() => parser.groupByCountry(parser.parseDocument(document)).length);
const nodes = parser.parseDocument(document).length;

console.log(`document: ${LINES} lines, ${(document.length / 1048576).toFixed(2)} MB of base64`);
console.log(`decode and split only: ${decodeOnly.ms.toFixed(1)} ms (${decodeOnly.result} lines)`);
console.log(`parse and group:       ${full.ms.toFixed(1)} ms (${nodes} nodes, ${full.result} groups)`);
console.log(`ratio: ${(full.ms / decodeOnly.ms).toFixed(1)}x, median of ${ROUNDS} rounds`);
