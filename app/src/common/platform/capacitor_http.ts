import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from "@capacitor/core";
import {
  followsRedirects,
  type HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpResult,
  isRedirectStatus,
  type PlatformHttpClient,
} from "./http";

/** The part of the native HTTP plugin this client uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * The kind of a native failure by the exception class the plugin reports as the error's code
 * (the simple name of the Java class on Android).
 */
const KIND_BY_CLASS: Readonly<Record<string, HttpFailureKind>> = {
  ConnectTimeoutException: "connectTimeout",
  ConnectException: "socket",
  NoRouteToHostException: "socket",
  UnknownHostException: "socket",
  PortUnreachableException: "socket",
  BindException: "socket",
  SocketException: "socket",
  EOFException: "socket",
  IOException: "socket",
  SSLException: "badCertificate",
  SSLHandshakeException: "badCertificate",
  SSLPeerUnverifiedException: "badCertificate",
  SSLProtocolException: "badCertificate",
  SSLKeyException: "badCertificate",
  CertificateException: "badCertificate",
  CertPathValidatorException: "badCertificate",
  ProtocolException: "protocol",
};

const DEFAULT_MAX_REDIRECTS = 5;

function codeOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error && typeof error.code === "string") {
    return error.code;
  }
  return "";
}

/** Sorts a rejected native request by its exception class. */
export function classifyNativeFailure(error: unknown): HttpFailure {
  const message = error instanceof Error ? error.message : String(error);
  const code = codeOf(error);
  if (code === "SocketTimeoutException") {
    // One class serves both limits; Android's client words the connect one "failed to connect".
    return { kind: /^failed to connect/i.test(message) ? "connectTimeout" : "receiveTimeout", message };
  }
  return { kind: KIND_BY_CLASS[code] ?? "other", message: code ? `${code}: ${message}` : message };
}

const cancelled: HttpResult = { ok: false, failure: { kind: "cancel", message: "cancelled" } };

/**
 * The phone's native client: real connect and read time-outs, and no CORS. Redirects are
 * followed here, not natively: Android's client does not follow one between http and https, and
 * discovery depends on those.
 */
export class CapacitorHttpClient implements PlatformHttpClient {
  constructor(private readonly native: NativeHttp = CapacitorHttp) {}

  async send(request: HttpRequest): Promise<HttpResult> {
    if (request.signal?.aborted) return cancelled;
    const follow = followsRedirects(request);
    const maxRedirects = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    let url = request.url;
    let headers = request.headers ?? {};
    for (let redirects = 0; ; redirects++) {
      const result = await this.once(request, url, headers);
      if (!result.ok || !follow) return result;
      const { status, headers: answered } = result.response;
      const location = answered["location"];
      if (!isRedirectStatus(status) || location === undefined) return result;
      if (redirects >= maxRedirects) {
        return { ok: false, failure: { kind: "other", message: `more than ${maxRedirects} redirects` } };
      }
      const next = nextAddress(url, location);
      if (next === null)
        return { ok: false, failure: { kind: "other", message: `bad redirect: ${location}` } };
      // Credentials are for the origin they were given to.
      if (new URL(next).origin !== new URL(url).origin) headers = withoutAuthorization(headers);
      url = next;
    }
  }

  /** One exchange without redirects; an abort ends it at once (the native call runs on unread). */
  private async once(
    request: HttpRequest,
    url: string,
    headers: Record<string, string>,
  ): Promise<HttpResult> {
    const exchange = this.native
      .request({
        method: request.method,
        url,
        headers,
        data: request.body,
        responseType: "text",
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        disableRedirects: true,
      })
      .then(
        (answer): HttpResult => ({ ok: true, response: responseOf(answer, url) }),
        (error: unknown): HttpResult => ({ ok: false, failure: classifyNativeFailure(error) }),
      );
    const signal = request.signal;
    if (!signal) return exchange;
    let onAbort = () => {};
    const aborted = new Promise<HttpResult>((resolve) => {
      onAbort = () => resolve(cancelled);
      signal.addEventListener("abort", onAbort, { once: true });
    });
    try {
      return await Promise.race([exchange, aborted]);
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }
}

function responseOf(answer: NativeResponse, url: string): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {}))
    headers[name.toLowerCase()] = String(value);
  // The plugin hands JSON bodies over decoded whatever the response type asked for.
  const body = typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data ?? "");
  return { status: answer.status, headers, body, url: answer.url || url };
}

function nextAddress(from: string, location: string): string | null {
  try {
    const next = new URL(location, from);
    return next.protocol === "http:" || next.protocol === "https:" ? next.href : null;
  } catch {
    return null;
  }
}

function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== "authorization"),
  );
}
