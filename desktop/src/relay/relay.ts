import type { IncomingMessage } from "node:http";
import { TextDecoder } from "node:util";
import type { RelayRequest, RelayResponse } from "@vestro/protocol";
import type { RelayDestinations } from "./destinations";
import { ConnectionPool, exchange, type Outgoing, readBody, StaleConnection } from "./exchange";
import { classifyFailure, type RelayFailure } from "./failure";
import { type JsonText, JsonTextCollector } from "./json_text";
import { ReadSlots } from "./read_slots";

/** A relayed response as the service holds it: the body stays in its JSON form until it is sent. */
export interface RelayedResponse extends Omit<RelayResponse, "body"> {
  body: JsonText;
  /**
   * Gives the answer's read slot back: to be called once its bytes have been handed to the socket
   * that carries them on (or dropped), so that answers waiting to be sent count as held too.
   * Calling it again does nothing.
   */
  release(): void;
}

/** The relay's answer: the response, or a failure with its kind. */
export type RelayOutcome = { ok: true; response: RelayedResponse } | { ok: false; failure: RelayFailure };

/** How much one request may carry each way, and how many answers are read at once. */
export interface RelayLimits {
  maxRequestBytes: number;
  maxResponseBytes: number;
  parallelReads: number;
}

/** Generous defaults: the app sends small JSON bodies and fetches subscription documents. */
const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxRequestBytes: 1024 * 1024,
  maxResponseBytes: 8 * 1024 * 1024,
  parallelReads: 8,
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** The methods HTTP defines as idempotent; a POST (a payment, a transfer) is never sent a second time. */
const REPEATABLE = new Set(["GET", "HEAD", "OPTIONS", "PUT", "DELETE"]);
/** Headers that belong to the connection, which the HTTP client manages itself. */
const HOP_BY_HOP = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "upgrade",
  "expect",
  "te",
  "trailer",
  "proxy-authorization",
  "proxy-connection",
]);

class Abort extends Error {
  constructor(readonly failure: RelayFailure) {
    super(failure.message);
  }
}

/** The most of a redirect's own body that is read to keep its connection; a larger one closes it. */
const REDIRECT_BODY_BYTES = 64 * 1024;

/** Sends HTTP requests on the app's behalf, where a browser page would need CORS. */
export class HttpRelay {
  private readonly pool = new ConnectionPool();
  private readonly reads: ReadSlots;

  /** `destinations`: which loopback and private addresses it may reach (default: any). */
  constructor(
    private readonly limits: RelayLimits = DEFAULT_RELAY_LIMITS,
    private readonly destinations?: RelayDestinations,
  ) {
    this.reads = new ReadSlots(limits.parallelReads);
  }

  /** Sends `request`, following redirects when asked; never rejects. */
  async send(request: RelayRequest, signal: AbortSignal): Promise<RelayOutcome> {
    const controller = new AbortController();
    const abort = (failure: RelayFailure) => controller.abort(new Abort(failure));
    const onCancel = () => abort({ kind: "cancel", message: "cancelled" });
    if (signal.aborted) onCancel();
    signal.addEventListener("abort", onCancel, { once: true });
    try {
      return { ok: true, response: await this.exchange(request, controller.signal, abort) };
    } catch (error: unknown) {
      const reason: unknown = controller.signal.reason;
      if (reason instanceof Abort) return { ok: false, failure: reason.failure };
      if (error instanceof Abort) return { ok: false, failure: error.failure };
      return { ok: false, failure: classifyFailure(error) };
    } finally {
      signal.removeEventListener("abort", onCancel);
    }
  }

  /**
   * Sends one request; one that met a kept connection closed by its origin goes again on another
   * (a few times: the pool may hold several), unless it may change something on a second arrival.
   */
  private async exchangeOnLiveConnection(
    outgoing: Outgoing,
    signal: AbortSignal,
    abort: (failure: RelayFailure) => void,
  ): Promise<IncomingMessage> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await exchange(this.pool, outgoing, signal, abort);
      } catch (error: unknown) {
        const again = error instanceof StaleConnection && REPEATABLE.has(outgoing.method) && attempt < 4;
        if (!again) throw error instanceof StaleConnection ? error.cause : error;
      }
    }
  }

  /** Closes the kept connections. */
  async close(): Promise<void> {
    this.pool.close();
  }

  private async exchange(
    request: RelayRequest,
    signal: AbortSignal,
    abort: (failure: RelayFailure) => void,
  ): Promise<RelayedResponse> {
    let url = readUrl(request.url);
    let method = request.method.toUpperCase();
    let body =
      request.body === undefined || method === "GET" || method === "HEAD"
        ? undefined
        : Buffer.from(request.body);
    if (body && body.length > this.limits.maxRequestBytes) {
      throw new Abort({ kind: "other", message: `request body over ${this.limits.maxRequestBytes} bytes` });
    }
    let headers = requestHeaders(request.headers);
    const isList = this.destinations?.isList(url) === true;

    for (let redirects = 0; ; redirects++) {
      const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = request;
      const refused = this.destinations?.refusal(url);
      if (refused) throw new Abort({ kind: "other", message: refused });
      const lookup = this.destinations?.lookupFor(url, (message) => abort({ kind: "other", message }));
      const outgoing = {
        url,
        method,
        headers,
        body,
        connectTimeoutMs,
        sendTimeoutMs,
        receiveTimeoutMs,
        ...(lookup ? { lookup } : {}),
      };
      const answer = await this.exchangeOnLiveConnection(outgoing, signal, abort);
      const status = answer.statusCode ?? 0;
      const location = answer.headers.location;
      if (request.followRedirects && REDIRECTS.has(status) && typeof location === "string") {
        await discard(answer, request.receiveTimeoutMs, signal, abort);
        if (redirects >= request.maxRedirects) {
          throw new Abort({ kind: "other", message: `more than ${request.maxRedirects} redirects` });
        }
        const next = readUrl(new URL(location, url).href);
        if (
          (status === 303 && method !== "HEAD") ||
          ((status === 301 || status === 302) && method === "POST")
        ) {
          method = "GET";
          body = undefined;
          headers = withoutHeaders(headers, ["content-type"]);
        }
        // Credentials are for the origin they were given to.
        if (next.origin !== url.origin) headers = withoutHeaders(headers, ["authorization", "cookie"]);
        url = next;
        continue;
      }
      const text = new JsonTextCollector(decoderFor(answer.headers["content-type"]));
      const limit = this.limits.maxResponseBytes;
      let size = 0;
      const release = await this.reads.take(signal);
      // The API list's own bytes, to learn the panel addresses it names.
      const listBytes: Buffer[] | undefined = isList && status === 200 ? [] : undefined;
      try {
        await readBody(answer, request.receiveTimeoutMs, signal, abort, (chunk) => {
          size += chunk.length;
          if (size > limit) throw new Abort({ kind: "other", message: `answer over ${limit} bytes` });
          text.push(chunk);
          listBytes?.push(chunk);
        });
        const body = text.finish();
        if (listBytes) this.destinations?.learnList(Buffer.concat(listBytes).toString("utf8"));
        return { status, headers: responseHeaders(answer.headers), body, url: url.href, release };
      } catch (error: unknown) {
        release();
        throw error;
      }
    }
  }
}

/** Reads a redirect's own small body to its end, so that its connection can be kept. */
async function discard(
  answer: IncomingMessage,
  receiveTimeoutMs: number,
  signal: AbortSignal,
  abort: (failure: RelayFailure) => void,
): Promise<void> {
  let size = 0;
  try {
    await readBody(answer, receiveTimeoutMs, signal, abort, (chunk) => {
      size += chunk.length;
      if (size > REDIRECT_BODY_BYTES) throw new RangeError("a large redirect body");
    });
  } catch (error: unknown) {
    if (!(error instanceof RangeError)) throw error;
  }
}

function readUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Abort({ kind: "other", message: "not an absolute address" });
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Abort({ kind: "other", message: `only http and https are relayed, not ${url.protocol}` });
  }
  return url;
}

function requestHeaders(given: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (!HOP_BY_HOP.has(name.toLowerCase())) headers[name.toLowerCase()] = value;
  }
  return headers;
}

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

function responseHeaders(given: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function decoderFor(contentType: string | string[] | undefined): TextDecoder {
  const type = Array.isArray(contentType) ? contentType[0] : contentType;
  const charset = /charset=["']?([\w-]+)/i.exec(type ?? "")?.[1];
  try {
    return new TextDecoder(charset ?? "utf-8");
  } catch {
    return new TextDecoder("utf-8");
  }
}
