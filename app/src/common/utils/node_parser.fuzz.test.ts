import { base64, base64url } from "@scure/base";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { NodeModel, NodeSubModel } from "../models/node_models";
import { NodeParser } from "./node_parser";

const runs = { numRuns: 300, seed: 4141 };
const parser = new NodeParser();
const bytes = (text: string) => new TextEncoder().encode(text);
const b64 = (text: string) => base64.encode(bytes(text));

const COUNTRIES = [
  "中国",
  "日本",
  "美国",
  "英国",
  "法国",
  "德国",
  "香港",
  "澳门",
  "台湾",
  "韩国",
  "印度",
  "俄罗斯",
  "加拿大",
  "澳大利亚",
  "巴西",
  "西班牙",
  "意大利",
  "荷兰",
  "瑞典",
  "丹麦",
  "挪威",
  "芬兰",
  "新加坡",
  "泰国",
  "马来西亚",
  "越南",
  "印度尼西亚",
  "菲律宾",
];

/** Node names as panels write them: countries, city names, flags, numbers, run together or not. */
const nodeName = fc
  .array(
    fc.oneof(
      fc.constantFrom(...COUNTRIES),
      fc.constantFrom(" ", "-", "|", "🇭🇰", "IPLC", "01", "中转", "尼西亚", "港", "Unknown"),
      fc.string({ unit: "grapheme", maxLength: 6 }),
    ),
    { maxLength: 4 },
  )
  .map((parts) => parts.join(""));

/** One line of a document and the node name it must give; undefined for a line that is skipped. */
type Line = { line: string; name: string | undefined };

const vmessLine: fc.Arbitrary<Line> = fc
  .record({
    ps: fc.option(nodeName, { nil: undefined }),
    urlSafe: fc.boolean(),
    unpadded: fc.boolean(),
    prefix: fc.constantFrom("", "  "),
  })
  .map(({ ps, urlSafe, unpadded, prefix }) => {
    const json = JSON.stringify({ v: "2", ps, add: "a.example", port: "443", id: "uuid", net: "ws" });
    let payload = (urlSafe ? base64url : base64).encode(bytes(json));
    if (unpadded) payload = payload.replace(/=+$/, "");
    return { line: `${prefix}vmess://${payload}`, name: ps ?? "Unknown" };
  });

const vlessLine: fc.Arbitrary<Line> = fc
  .record({ name: fc.option(nodeName, { nil: undefined }), port: fc.integer({ min: 1, max: 65535 }) })
  .map(({ name, port }) => ({
    line: `vless://uuid@v.example:${port}?type=tcp&security=reality${name === undefined ? "" : `#${encodeURIComponent(name)}`}`,
    name: name ?? "",
  }));

/** Kinds named by their fragment, whether or not a core here carries them. */
const fragmentLine: fc.Arbitrary<Line> = fc
  .record({
    start: fc.constantFrom(
      "trojan://pw@t.example:443",
      "ss://YWVzOnB3@s.example:8388",
      "socks://x@y:1",
      "hysteria2://u@h.example:443?sni=h",
    ),
    name: fc.option(nodeName, { nil: undefined }),
  })
  .map(({ start, name }) => ({
    line: `${start}${name === undefined ? "" : `#${encodeURIComponent(name)}`}`,
    name: name ?? "",
  }));

const skippedLine: fc.Arbitrary<Line> = fc
  .oneof(
    fc.string().filter((text) => !text.includes("://") && !text.includes("\n")),
    fc.constantFrom("vmess://", "vmess://!!!", `vmess://${b64("[1]")}`, `vmess://${b64('{"ps":7}')}`),
    fc.constantFrom("vless://a@b:99999#x", "vless://a@b:1#%E6%97", "vless://a@b:1#%zz"),
  )
  .map((line) => ({ line, name: undefined }));

/** Any text that reads like a document line, to throw at the line reader. */
const noisyLine = fc
  .tuple(
    fc.string({ maxLength: 4 }),
    fc.constantFrom("vmess://", "vless://", "", "#", "%", "="),
    fc.string({ maxLength: 12 }),
  )
  .map((parts) => parts.join(""));

describe("NodeParser.parseDocument", () => {
  it("never throws, and every node is one line of the document, in order and unselected", () => {
    const body = fc.oneof(
      fc.string(),
      fc.array(noisyLine, { maxLength: 8 }).map((lines) => b64(lines.join("\n"))),
      fc.uint8Array({ maxLength: 64 }).map((raw) => base64.encode(raw)),
    );
    fc.assert(
      fc.property(body, (document) => {
        const nodes = parser.parseDocument(document);
        let text = "";
        try {
          // Either alphabet, as long as the whole body is padded base64 of UTF-8.
          const standard = document.trim().replaceAll("-", "+").replaceAll("_", "/");
          text = new TextDecoder("utf-8", { fatal: true }).decode(base64.decode(standard));
        } catch {
          expect(nodes).toEqual([]);
        }
        const lines = text.split("\n");
        let from = 0;
        for (const node of nodes) {
          const at = lines.indexOf(node.url ?? "", from);
          expect(at).toBeGreaterThanOrEqual(from);
          from = at + 1;
          expect(node.isChoosed).toBe(false);
        }
      }),
      runs,
    );
  });

  it("names every readable link and skips the rest, with either line end", () => {
    const document = fc.record({
      lines: fc.array(fc.oneof(vmessLine, vlessLine, fragmentLine, skippedLine), { maxLength: 10 }),
      crlf: fc.boolean(),
      blank: fc.boolean(),
    });
    fc.assert(
      fc.property(document, ({ lines, crlf, blank }) => {
        const end = crlf ? "\r\n" : "\n";
        const text = lines.map(({ line }) => `${line}${end}${blank ? "\n" : ""}`).join("");
        const nodes = parser.parseDocument(b64(text));
        const readable = lines.filter((line) => line.name !== undefined);
        expect(nodes.map((node) => node.name)).toEqual(readable.map((line) => line.name));
        expect(nodes.map((node) => node.url)).toEqual(
          readable.map(({ line }) => (crlf ? `${line}\r` : line)),
        );
      }),
      runs,
    );
  });
});

describe("NodeParser.groupByCountry", () => {
  it("puts every node exactly once into the group of a country its name mentions", () => {
    const nodes = fc.array(
      fc
        .option(nodeName, { nil: undefined })
        .map((name) => new NodeSubModel({ name, url: `vless://${name}` })),
      { maxLength: 20 },
    );
    fc.assert(
      fc.property(nodes, (input) => {
        const groups = parser.groupByCountry(input);
        const names = groups.map((group) => group.name);
        expect(new Set(names).size).toBe(names.length);
        const placed = groups.flatMap((group) => group.subData);
        expect(placed).toHaveLength(input.length);
        expect(new Set(placed)).toEqual(new Set(input));
        // Groups in the order of their first node; nodes in document order inside each group.
        const firsts = groups.map((group) => input.indexOf(group.subData[0] ?? new NodeSubModel()));
        expect(firsts).toEqual(firsts.toSorted((a, b) => a - b));
        for (const group of groups) {
          const order = group.subData.map((node) => input.indexOf(node));
          expect(order).toEqual(order.toSorted((a, b) => a - b));
          for (const node of group.subData) {
            const name = node.name ?? "";
            expect(group.isChoosed || node.isChoosed).toBe(false);
            if (group.name === "其他") {
              expect(COUNTRIES.filter((country) => name.includes(country))).toEqual([]);
              expect(NodeModel.getCountryCode(group.name)).toBeUndefined();
            } else {
              expect(name).toContain(group.name);
              expect(NodeModel.getCountryCode(group.name)).toMatch(/^[a-z]{2}$/);
            }
          }
        }
      }),
      runs,
    );
  });
});
