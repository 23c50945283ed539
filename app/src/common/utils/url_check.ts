import { type HttpResult, httpClient, isJsonContentType } from "../platform/http";
import { settings } from "../values/build_settings";

const TRIES = 3;
const CLIENT_TIMEOUT_MS = 10_000;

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
 * at once and takes the first that answers 200.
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

  /** The first candidate that answered 200, or null. Never throws. */
  async findFirstAvailableUrlFromJson(): Promise<string | null> {
    try {
      const list = await this.fetchList();
      if (list === null) return null;
      const candidates: string[] = [];
      for (const element of list) {
        if (typeof element !== "object" || element === null || Array.isArray(element)) {
          throw new ListError(`list element is not an object: ${JSON.stringify(element)}`);
        }
        const url: unknown = (element as Record<string, unknown>)["url"];
        if (url === undefined || url === null) continue;
        if (typeof url !== "string") throw new ListError(`"url" is not a text: ${JSON.stringify(url)}`);
        candidates.push(url);
      }
      return await this.race(candidates);
    } catch (error: unknown) {
      console.log(`❌ 请求 JSON 失败: ${describe(error)}`);
      return null;
    }
  }

  /** True when one of up to three tries of `url` got status 200. Never throws. */
  async _tryUrlWithRetries(url: string): Promise<boolean> {
    for (let n = 1; n <= this.tries; n++) {
      console.log(`🌐 尝试 [${url}] 第 ${n} 次`);
      const result = await this.get(url);
      if (result.ok && result.response.status === 200) {
        console.log(`✅ 成功: ${url}`);
        return true;
      }
      if (result.ok) console.log(`❌ 状态码 ${result.response.status}: ${url}`);
      else console.log(`❌ 异常: ${url} -> ${result.failure.kind}: ${result.failure.message}`);
      await sleep(this.pauseMs);
    }
    return false;
  }

  /** The decoded list when it is a JSON array answered with 200; null when it is not. */
  private async fetchList(): Promise<unknown[] | null> {
    const result = await this.get(this.listUrl);
    if (!result.ok) throw new ListError(`${result.failure.kind}: ${result.failure.message}`);
    const { status, headers, body } = result.response;
    if (status < 200 || status > 299) throw new ListError(`status ${status}`);
    if (status !== 200) return null;
    if (!isJsonContentType(headers["content-type"])) return null;
    const decoded: unknown = JSON.parse(body);
    return Array.isArray(decoded) ? decoded : null;
  }

  /**
   * The first probe to succeed wins; the others run on and are ignored. When every probe has
   * failed there is nothing left to wait for, so the answer is null at once rather than at the limit.
   */
  private race(candidates: string[]): Promise<string | null> {
    if (candidates.length === 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      let settled = false;
      let pending = candidates.length;
      const finish = (value: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      for (const url of candidates) {
        void this._tryUrlWithRetries(url).then((ok) => {
          pending -= 1;
          if (ok) finish(url);
          else if (pending === 0) finish(null);
        });
      }
      const timer = setTimeout(() => {
        if (!settled) console.log("⚠️ 检查超时");
        finish(null);
      }, this.limitMs);
    });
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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
