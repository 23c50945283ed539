import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { base64, base64url } from "@scure/base";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeModel, NodeSubModel } from "../models/node_models";
import { installTestPlatform } from "../platform/testing";
import { NodeParser } from "./node_parser";

const b64 = (text: string) => base64.encode(new TextEncoder().encode(text));
const vmess = (payload: object) => `vmess://${b64(JSON.stringify(payload))}`;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Sets the bits that the last group of padded base64 leaves unused; decoders drop them. */
function dirtyPadding(encoded: string): string {
  const padding = encoded.length - encoded.replace(/=+$/, "").length;
  const at = encoded.length - padding - 1;
  const mask = padding === 2 ? 0b1111 : 0b11;
  const dirty = ALPHABET[ALPHABET.indexOf(encoded[at]!) | mask]!;
  if (padding === 0 || dirty === encoded[at]) throw new Error("fixture has no clean unused bits");
  return `${encoded.slice(0, at)}${dirty}${encoded.slice(at + 1)}`;
}

/** Answers by path: a body with 200, a status, a redirect, or no answer at all. */
const routes = new Map<string, string | number>();
let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "";
    if (path === "/hang") return;
    if (path === "/moved") {
      response.writeHead(302, { location: "/doc" }).end();
      return;
    }
    const route = routes.get(path);
    if (typeof route === "string") response.writeHead(200, { "content-type": "text/html" }).end(route);
    else response.writeHead(route ?? 404).end("nothing here");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  installTestPlatform();
  routes.clear();
});

async function parse(document: string, path = "/doc"): Promise<NodeSubModel[]> {
  routes.set("/doc", document);
  return new NodeParser().parseVlessOrVmessNodes(`${base}${path}`);
}

describe("parseVlessOrVmessNodes", () => {
  it("reads every kind of link of a CR LF document, keeping each line whole as its url", async () => {
    const lines = [
      vmess({ v: "2", ps: "香港 01", add: "hk.example", port: "443" }),
      "trojan://secret@tr.example:443#美国 trojan",
      `vless://id@jp.example:443?type=tcp&security=#${encodeURIComponent("日本 东京")}+02`,
      vmess({ v: "2", add: "no-name.example" }),
      vmess({ v: "2", ps: 7 }),
      "ss://YWVzOnB3@ss.example:8388#新加坡",
      "vless://id@bare.example:443?type=ws",
      "socks://dXNlcjpwdw==@socks.example:1080#韩国",
    ];
    const nodes = await parse(b64(lines.map((line) => `${line}\r\n`).join("")));

    expect(nodes.map((node) => node.name)).toEqual([
      "香港 01",
      "美国 trojan",
      "日本 东京+02",
      "Unknown",
      "新加坡",
      "",
      "韩国",
    ]);
    expect(nodes.map((node) => node.url)).toEqual([0, 1, 2, 3, 5, 6, 7].map((index) => `${lines[index]}\r`));
    expect(nodes.every((node) => !node.isChoosed)).toBe(true);
  });

  it("skips unreadable lines and keeps the rest", async () => {
    const good = "vless://id@ok.example:443#ok";
    const lines = [
      "vmess://not base64!",
      `vmess://${b64("[1,2]")}`,
      `vmess://${b64("{broken")}`,
      "vless://id@bad.example:443#%E6%97",
      "vless://id@bad.example:443#%zz",
      "vless://id@bad.example:99999#port",
      good,
    ];
    const nodes = await parse(b64(lines.join("\n")));
    expect(nodes.map((node) => node.url)).toEqual([good]);
  });

  it("pads and cleans a vmess payload, and reads a line with both schemes as vmess", async () => {
    const payload = b64(JSON.stringify({ ps: "台湾 A" })).replace(/=+$/, "");
    const split = `${payload.slice(0, 6)} \r${payload.slice(6)}`;
    const nodes = await parse(
      b64(
        [
          `junk vmess://${split}`,
          `vless://x@y:1#z vmess://${b64(JSON.stringify({ ps: "泰国" }))}`,
          `vmess://${base64url.encode(new TextEncoder().encode(JSON.stringify({ ps: "越南?>>" })))}`,
        ].join("\n"),
      ),
    );
    expect(nodes.map((node) => node.name)).toEqual(["台湾 A", "泰国", "越南?>>"]);
    expect(nodes[0]?.url).toBe(`junk vmess://${split}`);
  });

  // Thunks: the document fixture is defined further down.
  it.each([
    ["the document", () => dirtyPadding(document), ["法国 01", "法国 002"]],
    [
      "a vmess payload",
      () => b64(`vmess://${dirtyPadding(b64(JSON.stringify({ ps: "菲律宾 1" }))).replace(/=+$/, "")}\n`),
      ["菲律宾 1"],
    ],
  ])("reads %s with the unused bits of its last group set", async (_case, body, names) => {
    expect((await parse(body())).map((node) => node.name)).toEqual(names);
  });

  it("keeps a leading byte-order mark in the first line's url", async () => {
    const line = "\uFEFFvless://id@a.example:443#%E5%BE%B7%E5%9B%BD";
    const nodes = await parse(b64(`${line}\n`));
    expect(nodes.map((node) => [node.name, node.url])).toEqual([["德国", line]]);
  });

  describe("a document however it is encoded", () => {
    // Long enough to wrap, with bytes whose base64 holds "+" and "/" (or "-" and "_"), ending in "==".
    const text = `vless://id@a.example:443?type=tcp#英国>>?x\r\nvmess://${b64(JSON.stringify({ ps: "德国 ~~~ 01" }))}\r\n`;
    const bytes = new TextEncoder().encode(text);
    const standard = base64.encode(bytes);
    const urlSafe = base64url.encode(bytes);
    const wrap = (encoded: string, end: string) => `${encoded.match(/.{1,76}/g)?.join(end)}${end}`;
    const unpad = (encoded: string) => encoded.replace(/=+$/, "");

    it("has a fixture that needs every case", () => {
      expect([standard.endsWith("=="), /[+/]/.test(standard), standard.length > 76]).toEqual([
        true,
        true,
        true,
      ]);
    });

    it.each([
      ["padded", standard],
      ["without its padding", unpad(standard)],
      ["wrapped at 76 columns with LF", wrap(standard, "\n")],
      ["wrapped at 76 columns with CR LF", wrap(standard, "\r\n")],
      ["wrapped and without its padding", wrap(unpad(standard), "\r\n")],
      ["in the URL-safe alphabet, padded", urlSafe],
      ["in the URL-safe alphabet, unpadded and wrapped", wrap(unpad(urlSafe), "\n")],
      ["between blank lines and spaces", `\r\n  ${standard}  \r\n\r\n`],
    ])("reads it %s", async (_case, body) => {
      expect((await parse(body)).map((node) => node.name)).toEqual(["英国>>?x", "德国 ~~~ 01"]);
    });
  });

  it.each([
    ["percent-encoded with %20 (generation A)", "#%E6%97%A5%E6%9C%AC%20%E5%A4%A7%E9%98%AA", "日本 大阪"],
    ["form-encoded with + (generation B)", "#%E6%97%A5%E6%9C%AC+%E5%A4%A7%E9%98%AA", "日本 大阪"],
    ["typed by hand", "#日本+大阪+01", "日本 大阪 01"],
    ["with a plus of its own, percent-encoded", "#IPLC%2B%20%E9%A6%99%E6%B8%AF", "IPLC+ 香港"],
    ["with %20 beside a plus of its own", "#%E9%A6%99%E6%B8%AF%20A+B", "香港 A+B"],
  ])("reads a vless name %s", async (_case, fragment, name) => {
    const nodes = await parse(b64(`vless://id@a.example:443?type=tcp&security=${fragment}\r\n`));
    expect(nodes.map((node) => node.name)).toEqual([name]);
  });

  it("keeps a plus in a vmess name: it is JSON, not a form", async () => {
    const nodes = await parse(b64(`${vmess({ ps: "日本+大阪" })}\r\n`));
    expect(nodes.map((node) => node.name)).toEqual(["日本+大阪"]);
  });

  // The names as generation A writes them (rawurlencode) and as one typed into a panel by hand.
  const legacySs = `ss://${b64("aes-256-gcm:pw@ss.example:8388")}`;
  it.each([
    [
      "trojan",
      "trojan://pw@tr.example:443?allowInsecure=1&peer=&sni=#%E9%A6%99%E6%B8%AF%2003%20Trojan",
      "香港 03 Trojan",
      "香港",
    ],
    [
      "ss (SIP002)",
      "ss://YWVzLTEyOC1nY206cHc@ss.example:8388#%E6%97%A5%E6%9C%AC%20%E4%B8%9C%E4%BA%AC%20SS",
      "日本 东京 SS",
      "日本",
    ],
    [
      "ss (SIP002, plugin)",
      "ss://YWVzOnB3@ss.example:8388/?plugin=obfs-local%3Bobfs%3Dhttp#新加坡 02",
      "新加坡 02",
      "新加坡",
    ],
    ["ss (legacy, padded)", `${legacySs}#%E7%BE%8E%E5%9B%BD`, "美国", "美国"],
    ["ss (legacy, no name)", legacySs, "", "其他"],
    [
      "hysteria2",
      "hysteria2://uuid@hy.example:443?insecure=1&sni=hy.example#%E9%A6%99%E6%B8%AF%20Hysteria2",
      "香港 Hysteria2",
      "香港",
    ],
    ["hysteria", "hysteria://hy.example:443?protocol=udp&auth=x#台湾 HY", "台湾 HY", "台湾"],
    [
      "trojan, form-encoded",
      "trojan://pw@tr.example:443#%E7%BE%8E%E5%9B%BD+%E8%A5%BF%E9%9B%85%E5%9B%BE",
      "美国 西雅图",
      "美国",
    ],
  ])("reads a %s line by its fragment and groups it by that name", async (_kind, line, name, country) => {
    const parser = new NodeParser();
    const nodes = await parse(b64(`${line}\r\n`));
    expect(nodes.map((node) => [node.name, node.url])).toEqual([[name, `${line}\r`]]);
    expect(parser.groupByCountry(nodes).map((group) => group.name)).toEqual([country]);
  });

  it("follows a redirect to the document", async () => {
    routes.set("/doc", b64("vless://id@a.example:443#德国\n"));
    const nodes = await new NodeParser().parseVlessOrVmessNodes(`${base}/moved`);
    expect(nodes.map((node) => node.name)).toEqual(["德国"]);
  });

  // 73 bytes, so its base64 ends in "==".
  const document = b64("vless://id@a.example:443#法国 01\r\nvless://id@b.example:443#法国 002\r\n");
  it("reads that fixture when it arrives intact", async () => {
    expect((await parse(document)).map((node) => node.name)).toEqual(["法国 01", "法国 002"]);
  });

  it.each([
    [
      "a document cut one character after a whole group",
      `${document.slice(0, 21).replace(/=+$/, "")}`,
      "/doc",
    ],
    ["a body that is not UTF-8", base64.encode(Uint8Array.of(0x76, 0xff, 0xfe, 0x0a)), "/doc"],
    ["an empty body", "", "/doc"],
    ["only lines that are no links", b64("STATUS=ok\n美国 节点\n://x#日本\n"), "/doc"],
    ["a status outside 2xx", document, "/missing"],
    ["a server that is gone", document, "unreachable"],
  ])("gives no nodes for %s", async (_case, body, path) => {
    routes.set("/doc", body);
    const address = path === "unreachable" ? "http://127.0.0.1:1/doc" : `${base}${path}`;
    expect(await new NodeParser().parseVlessOrVmessNodes(address)).toEqual([]);
  });

  it("gives up on a server that never answers", async () => {
    const started = Date.now();
    expect(await new NodeParser(300).parseVlessOrVmessNodes(`${base}/hang`)).toEqual([]);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe("groupByCountry", () => {
  const node = (name?: string) =>
    new NodeSubModel(name === undefined ? {} : { name, url: `vless://${name}` });

  it("groups in order of first appearance and keeps every node in document order", () => {
    const nodes = [node("香港 01"), node("美国 A"), node(), node("香港 01"), node("火星"), node("美国 B")];
    const groups = new NodeParser().groupByCountry(nodes);
    expect(groups.map((group) => [group.name, group.subData.map((n) => n.name)])).toEqual([
      ["香港", ["香港 01", "香港 01"]],
      ["美国", ["美国 A", "美国 B"]],
      ["其他", [undefined, "火星"]],
    ]);
    expect(groups[0]?.subData[0]).toBe(nodes[0]);
    expect(groups.every((group) => !group.isChoosed)).toBe(true);
    expect(new NodeParser().groupByCountry([])).toEqual([]);
  });

  it.each([
    ["印度尼西亚 雅加达", "印度尼西亚", "id"],
    ["印度 孟买", "印度", "in"],
    ["中国香港 IPLC", "香港", "hk"],
    ["中国台湾", "台湾", "tw"],
    ["中国澳门", "中国", "cn"],
    ["澳门 01", "澳门", "mo"],
    ["美国韩国中转", "美国", "us"],
    ["USA 01", "其他", undefined],
    ["", "其他", undefined],
  ])("puts %j into %s", (name, country, code) => {
    expect(new NodeParser()._extractCountry(name)).toBe(country);
    expect(NodeModel.getCountryCode(country)).toBe(code);
  });
});

describe("records", () => {
  it("pads base64 to whole groups", () => {
    const parser = new NodeParser();
    expect(["", "a", "ab", "abc", "abcd", "abcde"].map((text) => parser._fixBase64(text))).toEqual([
      "",
      "a===",
      "ab==",
      "abc=",
      "abcd",
      "abcde===",
    ]);
  });

  it("writes groups and nodes as JSON, nulls included", () => {
    const group = new NodeModel({ name: "日本", subData: [new NodeSubModel({ name: "日本 01", url: "u" })] });
    group.subData.push(new NodeSubModel());
    expect(group.toJson()).toEqual({
      name: "日本",
      url: null,
      isChoosed: false,
      subData: [
        { name: "日本 01", url: "u", isChoosed: false },
        { name: null, url: null, isChoosed: false },
      ],
    });
  });
});

describe("large documents", () => {
  it("reads every line of a subscription of several megabytes", () => {
    const lines = Array.from(
      { length: 30_000 },
      (_, i) =>
        `vless://${"a".repeat(36)}@host${i}.example:443?type=tcp&encryption=none&security=tls#香港%20${i}`,
    );
    const body = base64.encode(new TextEncoder().encode(`${lines.join("\r\n")}\r\n`));
    expect(body.length).toBeGreaterThan(4_000_000);
    const nodes = new NodeParser().parseDocument(body);
    expect(nodes).toHaveLength(30_000);
    expect(nodes[29_999]?.name).toBe("香港 29999");
  });
});
