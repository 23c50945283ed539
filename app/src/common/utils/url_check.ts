import { type HttpResult, httpClient } from "../platform/http";
import { settings } from "../values/build_settings";

const TRIES = 3;
const CLIENT_TIMEOUT_MS = 10_000;
/**
 * Answers JSON without a token in both panel generations. A captive portal, a parked domain or a
 * CDN's default page answers 200 too, so a candidate's root proves nothing.
 */
const PROBE_PATH = "api/v1/guest/comm/config";

export interface UrlCheckerOptions {
  /** The list document's address (default: the build setting). */
  listUrl?: string;
  /** How long to wait for a winner once all probes have started. */
  limitMs?: number;
  /** The pause after each failed try. */
  pauseMs?: number;
}

/** Error thrown inside the search; the search turns it into a null result. */
class ListError extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Finds a working API base address: downloads the published list of candidates, probes them all
 * at once and takes the first that answers like a panel.
 */
export class UrlChecker {
  readonly tries = TRIES;
  private readonly listUrl: string;
  private readonly limitMs: number;
  private readonly pauseMs: number;

  constructor(options: UrlCheckerOptions = {}) {
    this.listUrl = options.listUrl ?? settings().apiListUrl;
    this.limitMs = options.limitMs ?? 15_000;
    this.pauseMs = options.pauseMs ?? 300;
  }

  /** The first candidate that answered like a panel, or null. Never throws. */
  async findFirstAvailableUrlFromJson(): Promise<string | null> {
    try {
      const list = await this.fetchList();
      if (list === null) return null;
      const search = new Search();
      // Each candidate is probed as soon as it is read: a bad element later on ends the search,
      // but the probes started before it run on unread.
      for (const element of list) {
        if (typeof element !== "object" || element === null || Array.isArray(element)) {
          throw new ListError(`list element is not an object: ${JSON.stringify(element)}`);
        }
        const url: unknown = (element as Record<string, unknown>)["url"];
        if (url === undefined || url === null) continue;
        if (typeof url !== "string") throw new ListError(`"url" is not a text: ${JSON.stringify(url)}`);
        const address = candidateAddress(url);
        if (address === null) {
          console.log(`⏭️ 跳过无效地址: ${JSON.stringify(url)}`);
          continue;
        }
        search.probe(address, this._tryUrlWithRetries(address));
      }
      return await search.result(this.limitMs);
    } catch (error: unknown) {
      console.log(`❌ 请求 JSON 失败: ${describe(error)}`);
      return null;
    }
  }

  /** True when one of up to three tries of `url` got a panel's answer. Never throws. */
  async _tryUrlWithRetries(url: string): Promise<boolean> {
    const probe = `${url.replace(/\/+$/, "")}/${PROBE_PATH}`;
    for (let n = 1; n <= this.tries; n++) {
      console.log(`🌐 尝试 [${url}] 第 ${n} 次`);
      const result = await this.get(probe);
      if (result.ok && result.response.status === 200 && isPanelAnswer(result.response.body)) {
        console.log(`✅ 成功: ${url}`);
        return true;
      }
      if (!result.ok) console.log(`❌ 异常: ${url} -> ${result.failure.kind}: ${result.failure.message}`);
      else if (result.response.status === 200) console.log(`❌ 不是面板的应答: ${url}`);
      else console.log(`❌ 状态码 ${result.response.status}: ${url}`);
      await sleep(this.pauseMs);
    }
    return false;
  }

  /**
   * The decoded list when a 200 answer's body is a JSON array; null when it is not. The body
   * decides, not the content type: object stores serve an upload that set no type as text/plain
   * or application/octet-stream.
   */
  private async fetchList(): Promise<unknown[] | null> {
    const result = await this.get(this.listUrl);
    if (!result.ok) throw new ListError(`${result.failure.kind}: ${result.failure.message}`);
    const { status, body } = result.response;
    if (status < 200 || status > 299) throw new ListError(`status ${status}`);
    if (status !== 200) return null;
    const decoded: unknown = JSON.parse(body.replace(/^\uFEFF/, ""));
    return Array.isArray(decoded) ? decoded : null;
  }

  private get(url: string): Promise<HttpResult> {
    return httpClient().send({
      method: "GET",
      url,
      connectTimeoutMs: CLIENT_TIMEOUT_MS,
      receiveTimeoutMs: CLIENT_TIMEOUT_MS,
      followRedirects: true,
    });
  }
}

/** A JSON object whose "data" is an object: the site settings, bare (A) or in B's envelope. */
function isPanelAnswer(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
    const data: unknown = (value as Record<string, unknown>)["data"];
    return typeof data === "object" && data !== null && !Array.isArray(data);
  } catch {
    return false;
  }
}

/**
 * The listed address trimmed, when it is an absolute http(s) address; else null. In a browser an
 * empty or relative address would reach the page's own server, which answers 200, and a stray
 * space would end up inside every request path.
 */
function candidateAddress(listed: string): string | null {
  const address = listed.trim();
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return url.hostname === "" ? null : address;
  } catch {
    return null;
  }
}

/**
 * One search: the first probe to succeed fills the slot; the others run on and are ignored. When
 * every probe has failed there is nothing left to wait for, so the answer is null at once rather
 * than at the limit.
 */
class Search {
  private winner: string | null | undefined;
  private started = 0;
  private failed = 0;
  private waiting = false;
  private resolve: ((url: string | null) => void) | undefined;

  probe(url: string, tried: Promise<boolean>): void {
    this.started += 1;
    void tried.then((ok) => {
      if (ok) this.fill(url);
      else {
        this.failed += 1;
        if (this.waiting && this.failed === this.started) this.fill(null);
      }
    });
  }

  /** Waits at most `limitMs`, counted from now, when all probes have been started. */
  result(limitMs: number): Promise<string | null> {
    this.waiting = true;
    if (this.winner !== undefined) return Promise.resolve(this.winner);
    if (this.failed === this.started) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.winner === undefined) console.log("⚠️ 检查超时");
        this.fill(null);
      }, limitMs);
      this.resolve = (url) => {
        clearTimeout(timer);
        resolve(url);
      };
    });
  }

  private fill(url: string | null): void {
    if (this.winner !== undefined) return;
    this.winner = url;
    this.resolve?.(url);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
