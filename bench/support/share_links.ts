/**
 * Generated subscription documents that look like real ones: vmess and vless lines with the
 * fields providers fill in, names with flags, cities, line types and rate tags, and the two
 * information lines at the top.
 */
import { base64 } from "@scure/base";

const PLACES = [
  ["🇭🇰", "香港", ["", "HKT", "HKBN"]],
  ["🇯🇵", "日本", ["东京", "大阪"]],
  ["🇺🇸", "美国", ["洛杉矶", "圣何塞", "纽约"]],
  ["🇸🇬", "新加坡", [""]],
  ["🇹🇼", "台湾", ["台北", "新北"]],
  ["🇰🇷", "韩国", ["首尔", "春川"]],
  ["🇬🇧", "英国", ["伦敦"]],
  ["🇩🇪", "德国", ["法兰克福"]],
  ["🇮🇩", "印度尼西亚", ["雅加达"]],
  ["🇮🇳", "印度", ["孟买"]],
  ["🇨🇳", "中国台湾", [""]],
  ["🇦🇶", "南极", [""]],
] as const;
const LINE_TYPES = ["", " IPLC", " IEPL", " 专线", " BGP"];
const TAGS = ["", " | 1x", " | 1.5x", " | 0.5x", " [NF解锁]", " ⚡"];

/** A small deterministic generator, so every run reads the same document. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(random: () => number, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)] as T;

function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

export const encodeBase64 = (text: string): string => base64.encode(new TextEncoder().encode(text));

/** A realistic node name, e.g. "🇯🇵 日本东京 IEPL 07 | 1.5x". */
function nodeName(index: number, random: () => number): string {
  const [flag, country, cities] = PLACES[index % PLACES.length] ?? PLACES[0];
  const number = String(1 + Math.floor(index / PLACES.length)).padStart(2, "0");
  return `${flag} ${country}${pick(random, cities)}${pick(random, LINE_TYPES)} ${number}${pick(random, TAGS)}`;
}

function vmessLink(name: string, host: string, random: () => number): string {
  const ws = random() < 0.6;
  const tls = random() < 0.5;
  const payload = {
    v: "2",
    ps: name,
    add: host,
    port: String(ws ? 443 : 10000 + Math.floor(random() * 50000)),
    id: uuid(random),
    aid: "0",
    scy: "auto",
    net: ws ? "ws" : "tcp",
    type: "none",
    host: ws ? host : "",
    path: ws ? "/ray?ed=2048" : "",
    tls: tls ? "tls" : "",
    sni: tls ? host : "",
    alpn: "",
    fp: "",
  };
  return `vmess://${encodeBase64(JSON.stringify(payload))}`;
}

function vlessLink(name: string, host: string, random: () => number): string {
  const ws = random() < 0.5;
  const query = new URLSearchParams({
    encryption: "none",
    security: "tls",
    sni: host,
    fp: "",
    type: ws ? "ws" : "tcp",
    host: ws ? host : "",
    path: ws ? "/vl" : "",
    headerType: "none",
  });
  return `vless://${uuid(random)}@${host}:443?${query}#${encodeURIComponent(name)}`;
}

/** The lines of a document: two information lines, then vmess and vless nodes about 3 : 2. */
function shareLinks(count: number, seed = 1): string[] {
  const random = seededRandom(seed);
  const lines: string[] = [];
  for (let index = 0; index < count; index++) {
    const host = `n${index}.${pick(random, ["cdn", "edge", "relay"])}.example.net`;
    if (index < 2) {
      const info = index === 0 ? "剩余流量：182.35 GB" : "套餐到期：2026-03-31";
      lines.push(vmessLink(info, host, random));
      continue;
    }
    const name = nodeName(index, random);
    lines.push(random() < 0.6 ? vmessLink(name, host, random) : vlessLink(name, host, random));
  }
  return lines;
}

/** The document as served: standard base64 of the lines, each ending in "\r\n". */
export function subscriptionDocument(count: number, seed = 1): string {
  return encodeBase64(
    shareLinks(count, seed)
      .map((line) => `${line}\r\n`)
      .join(""),
  );
}
