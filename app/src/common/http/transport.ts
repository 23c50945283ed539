import {
  followsRedirects,
  type HttpRequest,
  type HttpResponse,
  httpClient,
  isJsonContentType,
  isRedirectStatus,
} from "../platform/http";
import { storeApiBaseUrl } from "../values/api_base_url";
import { BaseAddress } from "./base_address";
import type { ErrorCallback, SuccessCallback } from "./callbacks";
import type { Interceptor, RequestOptions } from "./interceptor";
import { isSecretAnswer, maskedText } from "./mask";
import { type Method, methodValue } from "./method";
import { LOAD_FAILED, NetCode, netError, SERVER_ERROR_MESSAGE } from "./net_error";
import { decodedBody, refusalMessage } from "./refusal_message";
import { type TransportFailure, TransportFailures } from "./transport_failure";
import { requestUrl } from "./url";

/** The time-outs of the transport, in milliseconds. */
export interface TransportTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number;
}

const DEFAULT_TIMEOUTS: TransportTimeouts = {
  connectTimeoutMs: 20_000,
  receiveTimeoutMs: 20_000,
  sendTimeoutMs: 10_000,
};

const _httpHeaders: Readonly<Record<string, string>> = {
  Accept: "application/json,*/*,charset=utf-8",
  "Content-Type": "application/json",
};

let _timeouts: TransportTimeouts = DEFAULT_TIMEOUTS;
let _interceptors: readonly Interceptor[] = [];

/**
 * Sets the base address ("" for none yet) and the interceptors of the transport; the
 * interceptors must be set before the first `Transport.instance`. `timeouts` exists for tests
 * that cannot wait the full limits.
 */
export function configureTransport(
  baseUrl: string,
  interceptors: readonly Interceptor[],
  timeouts: Partial<TransportTimeouts> = {},
): void {
  storeApiBaseUrl(baseUrl);
  _interceptors = [...interceptors];
  _timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
}

/** Per-request options: only the method. */
function _checkOptions(method: string): { method: string } {
  return { method };
}

/** Calls `onError`, with 9999 "未知异常" when there is no code. */
function _onError(code: number | null | undefined, message: string, onError: ErrorCallback): void {
  if (code === null || code === undefined) {
    const unknown = netError(NetCode.unknown);
    onError(unknown.code, unknown.msg);
    return;
  }
  onError(code, message);
}

type Outcome =
  | { kind: "success"; body: unknown }
  | { kind: "status"; status: number; message: string }
  | { kind: "failure"; failure: TransportFailure };

function decodeBody(response: HttpResponse): { ok: true; body: unknown } | { ok: false } {
  if (!isJsonContentType(response.headers["content-type"])) return { ok: true, body: response.body };
  if (response.body.trim() === "") return { ok: true, body: null };
  try {
    return { ok: true, body: JSON.parse(response.body) };
  } catch {
    return { ok: false };
  }
}

/** True for a body that is JSON (or empty), whatever its content type: the panel answers nothing else. */
function isJsonText(body: string): boolean {
  return body.trim() === "" || decodedBody(body) !== undefined;
}

function statusMessage(body: unknown): string {
  return refusalMessage(body) ?? SERVER_ERROR_MESSAGE;
}

/** Logs an answer body, masked; a body nested too deep to print must not cost the request its callback. */
function printBody(path: string, body: unknown): void {
  if (isSecretAnswer(path)) {
    console.log("信息：******");
    return;
  }
  try {
    console.log(`信息：${maskedText(body)}`);
  } catch (error: unknown) {
    console.log("信息：（无法打印）", error instanceof Error ? error.message : error);
  }
}

/** The one HTTP client of the backend: fixed headers and time-outs, interceptors, two callbacks. */
export class Transport {
  private static single: Transport | undefined;

  private readonly timeouts: TransportTimeouts;
  private readonly interceptors: readonly Interceptor[];

  private constructor() {
    this.timeouts = _timeouts;
    this.interceptors = _interceptors;
  }

  /** The client, built from the configuration at first use and never rebuilt. */
  static get instance(): Transport {
    Transport.single ??= new Transport();
    return Transport.single;
  }

  /**
   * Sends one request; every outcome ends in `onSuccess(body)` for status 200 or in `onError`
   * (twice for a transport failure: 10086 first, then the mapped code). Gives the body on 200.
   */
  async request(
    method: Method,
    url: string,
    data: Record<string, string> | undefined,
    queryParameters: Record<string, string> | undefined,
    onSuccess: SuccessCallback<unknown>,
    onError: ErrorCallback,
  ): Promise<unknown> {
    const outcome = await this.send(method, url, data, queryParameters);
    switch (outcome.kind) {
      case "success":
        onSuccess(outcome.body);
        return outcome.body;
      case "status":
        _onError(outcome.status, outcome.message, onError);
        return undefined;
      case "failure": {
        onError(LOAD_FAILED.code, LOAD_FAILED.msg);
        const error = TransportFailures.netErrorFor(outcome.failure);
        _onError(error.code, error.msg, onError);
        return undefined;
      }
    }
  }

  private async send(
    method: Method,
    url: string,
    data: Record<string, string> | undefined,
    queryParameters: Record<string, string> | undefined,
  ): Promise<Outcome> {
    // Without an address the request waits for discovery (one run for every request waiting).
    const base = await BaseAddress.ensure();
    if (base === null)
      return { kind: "failure", failure: { kind: "noAddress", message: "no API base address" } };
    let options: RequestOptions;
    let request: HttpRequest;
    try {
      const checked = _checkOptions(method);
      options = this.intercept({
        method: checked.method,
        path: url,
        headers: { ..._httpHeaders },
        data,
        queryParameters,
      });
      request = {
        method: methodValue(method),
        url: requestUrl(base, options.path, options.queryParameters),
        headers: options.headers,
        connectTimeoutMs: this.timeouts.connectTimeoutMs,
        sendTimeoutMs: this.timeouts.sendTimeoutMs,
        receiveTimeoutMs: this.timeouts.receiveTimeoutMs,
      };
      if (options.data !== undefined) request.body = JSON.stringify(options.data);
      // Without a discovered base the path stays relative and would reach whatever host serves the page.
      if (!/^[a-z][a-z0-9+.-]*:/i.test(request.url))
        throw new Error(`no API base address for ${options.path}`);
    } catch (error: unknown) {
      console.log("请求准备失败：", error);
      return { kind: "failure", failure: { kind: "other", message: String(error) } };
    }
    const result = await httpClient().send(request);
    if (!result.ok) return { kind: "failure", failure: result.failure };
    // Only GET and HEAD follow redirects (a browser replays a POST as GET); any other meets it as a failure.
    if (isRedirectStatus(result.response.status) && !followsRedirects(request)) {
      BaseAddress.answered(base, false);
      return { kind: "failure", failure: { kind: "protocol", message: "redirect not followed" } };
    }
    // A 200 that is not JSON is someone else's page (a portal's, a parked domain's); a gateway's
    // error page in front of the panel proves nothing either way.
    const json = isJsonText(result.response.body);
    if (result.response.status === 200 || json) BaseAddress.answered(base, json);
    const decoded = decodeBody(result.response);
    if (!decoded.ok) return { kind: "failure", failure: { kind: "badResponse", message: "invalid JSON" } };
    printBody(options.path, decoded.body);
    if (result.response.status === 200) return { kind: "success", body: decoded.body };
    return { kind: "status", status: result.response.status, message: statusMessage(decoded.body) };
  }

  private intercept(initial: RequestOptions): RequestOptions {
    let options = initial;
    for (const interceptor of this.interceptors) {
      let passed: RequestOptions | undefined;
      interceptor.onRequest(options, { next: (next) => (passed = next) });
      if (!passed) throw new Error("interceptor did not pass the request on");
      options = passed;
    }
    return options;
  }
}
