import { NodeModel, NodeSubModel, OTHER_COUNTRY } from "../models/node_models";
import { httpClient } from "../platform/http";

/** How long a subscription download may take before it counts as failed. */
const SUBSCRIPTION_TIMEOUT_MS = 20_000;

/**
 * Countries in the order they are tested: where a name mentions several, the first wins
 * ("印度尼西亚" before "印度", "香港" and "台湾" before "中国", "中国" before "澳门").
 */
const COUNTRY_TEST_ORDER = [
  "美国",
  "韩国",
  "日本",
  "香港",
  "新加坡",
  "台湾",
  "菲律宾",
  "印度尼西亚",
  "越南",
  "泰国",
  "马来西亚",
  "中国",
  "英国",
  "法国",
  "德国",
  "澳大利亚",
  "加拿大",
  "巴西",
  "西班牙",
  "意大利",
  "荷兰",
  "瑞典",
  "丹麦",
  "挪威",
  "芬兰",
  "俄罗斯",
  "印度",
  "澳门",
] as const;

const VMESS = "vmess://";
/** A share link of any kind; whether the running core can carry it is the tunnel's to say. */
const SHARE_LINK = /^[a-z][a-z0-9+.-]*:\/\//i;

const utf8 = new TextDecoder("utf-8", { fatal: true });
/** A document keeps a leading byte-order mark: each node's url is its line exactly. */
const utf8Document = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Whole four-character groups, "=" only as the padding of the last one. */
// A flat character class: a grouped pattern overflows the regex engine's stack on documents of a few MB.
const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Strict base64 of either alphabet: whole padded groups, nothing else; throws otherwise.
 * Unused bits of the last group need not be zero; they are dropped.
 */
function decodeBase64(text: string): Uint8Array {
  const standard = text.replaceAll("-", "+").replaceAll("_", "/");
  if (standard.length % 4 !== 0 || !BASE64_ALPHABET.test(standard))
    throw new SyntaxError("not padded base64");
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A whole document as converters and servers send it: wrapped into lines (76 columns, LF or
 * CR LF), with or without its "=" padding, in either alphabet.
 */
function decodeDocument(body: string): Uint8Array {
  const unpadded = body.replace(/\s+/g, "").replace(/=+$/, "");
  return decodeBase64(unpadded + "=".repeat((4 - (unpadded.length % 4)) % 4));
}

/** A fragment written as a form field ("+" for a space, as generation B writes names) has no "%20". */
function fragmentName(fragment: string): string {
  const formEncoded = !/%20/i.test(fragment);
  return decodeURIComponent(formEncoded ? fragment.replaceAll("+", " ") : fragment);
}

/** Turns a subscription document into nodes, one per share link, and groups them by country. */
export class NodeParser {
  constructor(private readonly timeoutMs = SUBSCRIPTION_TIMEOUT_MS) {}

  /** Downloads and reads the document; any failure of the download or its decoding gives []. */
  async parseVlessOrVmessNodes(url: string): Promise<NodeSubModel[]> {
    return (await this.loadNodes(url)) ?? [];
  }

  /**
   * Downloads and reads the document; null when the download or its decoding failed, so that a
   * failure is not taken for a subscription without nodes.
   */
  async loadNodes(url: string): Promise<NodeSubModel[] | null> {
    const body = await this.download(url);
    return body === undefined ? null : this.readDocument(body);
  }

  /** The nodes of a downloaded body; [] when it is not base64 of UTF-8 text as a whole. */
  parseDocument(body: string): NodeSubModel[] {
    return this.readDocument(body) ?? [];
  }

  /** The nodes of a downloaded body; null when it is not base64 of UTF-8 text as a whole. */
  private readDocument(body: string): NodeSubModel[] | null {
    let text: string;
    try {
      text = utf8Document.decode(decodeDocument(body));
    } catch {
      return null;
    }
    const nodes: NodeSubModel[] = [];
    for (const line of text.split("\n")) {
      if (line === "") continue;
      const name = this.nodeName(line);
      if (name !== undefined) nodes.push(new NodeSubModel({ name, url: line, isChoosed: false }));
    }
    return nodes;
  }

  /** Groups in order of their country's first appearance, nodes in document order. */
  groupByCountry(nodes: readonly NodeSubModel[]): NodeModel[] {
    const groups = new Map<string, NodeSubModel[]>();
    for (const node of nodes) {
      const country = this._extractCountry(node.name ?? "");
      let members = groups.get(country);
      if (!members) {
        members = [];
        groups.set(country, members);
      }
      members.push(node);
    }
    return [...groups].map(([name, subData]) => new NodeModel({ name, isChoosed: false, subData }));
  }

  /** The first country of the test order that the name contains, else "其他". */
  _extractCountry(name: string): string {
    return COUNTRY_TEST_ORDER.find((country) => name.includes(country)) ?? OTHER_COUNTRY;
  }

  /** Pads with "=" to a multiple of four characters. */
  _fixBase64(text: string): string {
    const remainder = text.length % 4;
    return remainder === 0 ? text : text + "=".repeat(4 - remainder);
  }

  /** The body of a 2xx answer within the deadline, else undefined. */
  private async download(url: string): Promise<string | undefined> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Not every platform client honours the abort signal, so the deadline also races the answer.
    const deadline = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(undefined);
      }, this.timeoutMs);
    });
    const answer = Promise.resolve()
      .then(() =>
        httpClient().send({
          method: "GET",
          url,
          followRedirects: true,
          maxRedirects: 5,
          connectTimeoutMs: this.timeoutMs,
          receiveTimeoutMs: this.timeoutMs,
          signal: abort.signal,
        }),
      )
      .then((result) =>
        result.ok && result.response.status >= 200 && result.response.status < 300
          ? result.response.body
          : undefined,
      )
      .catch(() => undefined);
    try {
      return await Promise.race([answer, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A vmess line is read as vmess even when it also mentions another scheme; every other kind
   * (vless, trojan, ss, hysteria2, …) carries its name in the fragment. Lines that are no link give nothing.
   */
  private nodeName(line: string): string | undefined {
    if (line.includes(VMESS)) return this.vmessName(line);
    if (SHARE_LINK.test(line.trim())) return this.linkName(line);
    return undefined;
  }

  /** The "ps" of a vmess payload, "Unknown" where it is missing; undefined when unreadable. */
  private vmessName(line: string): string | undefined {
    const payload = (line.split(VMESS)[1] ?? "").trim().replace(/[\n \r]/g, "");
    try {
      const json: unknown = JSON.parse(utf8.decode(decodeBase64(this._fixBase64(payload))));
      if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
      const ps: unknown = (json as Record<string, unknown>)["ps"];
      if (ps === undefined || ps === null) return "Unknown";
      return typeof ps === "string" ? ps : undefined;
    } catch {
      return undefined;
    }
  }

  /** The decoded fragment of a link ("" without "#"); undefined when malformed. */
  private linkName(line: string): string | undefined {
    const link = line.trim();
    if (!URL.canParse(link)) return undefined;
    const hash = link.indexOf("#");
    if (hash < 0) return "";
    try {
      return fragmentName(link.slice(hash + 1));
    } catch {
      return undefined;
    }
  }
}
