import type { RelayRequest } from "@vestro/protocol";
import { BridgeCallError, type BridgeClient } from "./bridge_client";
import {
  followsRedirects,
  type HttpFailure,
  type HttpRequest,
  type HttpResult,
  type PlatformHttpClient,
} from "./http";

/** Limits for a request that names none: those of the app's own transport. */
const DEFAULTS = {
  connectTimeoutMs: 20_000,
  sendTimeoutMs: 10_000,
  receiveTimeoutMs: 20_000,
  maxRedirects: 5,
};

/**
 * The desktop client: the desktop service sends each request on the page's behalf, with real
 * connect, send and receive time-outs and no CORS in the way.
 */
export class RelayHttpClient implements PlatformHttpClient {
  constructor(private readonly bridge: BridgeClient) {}

  async send(request: HttpRequest): Promise<HttpResult> {
    if (request.signal?.aborted) return cancelled();
    const method = request.method.toUpperCase();
    const relayed: RelayRequest = {
      method,
      url: request.url,
      headers: request.headers ?? {},
      connectTimeoutMs: request.connectTimeoutMs ?? DEFAULTS.connectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs ?? DEFAULTS.sendTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs ?? DEFAULTS.receiveTimeoutMs,
      followRedirects: followsRedirects(request),
      maxRedirects: request.maxRedirects ?? DEFAULTS.maxRedirects,
      ...(request.body !== undefined && method !== "GET" && method !== "HEAD" ? { body: request.body } : {}),
    };
    const { id, result } = this.bridge.begin("http", { request: relayed });
    const onAbort = () => {
      this.bridge.call("cancel", { target: id }).catch(() => undefined);
    };
    request.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      return { ok: true, response: await result };
    } catch (error: unknown) {
      return { ok: false, failure: failureOf(error) };
    } finally {
      request.signal?.removeEventListener("abort", onAbort);
    }
  }
}

function cancelled(): HttpResult {
  return { ok: false, failure: { kind: "cancel", message: "cancelled" } };
}

function failureOf(error: unknown): HttpFailure {
  if (!(error instanceof BridgeCallError)) {
    return { kind: "other", message: error instanceof Error ? error.message : String(error) };
  }
  if (error.httpKind) return { kind: error.httpKind, message: error.message };
  // Without the bridge nothing reached the network: to the app that is a failed connection.
  if (error.kind === "unavailable") return { kind: "socket", message: error.message };
  return { kind: "other", message: error.message };
}
