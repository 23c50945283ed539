import {
  followsRedirects,
  type HttpFailure,
  type HttpRequest,
  type HttpResult,
  type PlatformHttpClient,
} from "./http";

/**
 * The browser's client over `fetch`. A page cannot tell a slow connect from a slow answer, so a
 * request whose answer has not begun within the connect and send limits counts as a receive
 * time-out, as does a body that stops flowing for the receive limit; a refused or unreachable host
 * fails at once as a socket error.
 */
export class FetchHttpClient implements PlatformHttpClient {
  async send(request: HttpRequest): Promise<HttpResult> {
    // An abort signalled before the call would never reach the listener below.
    if (request.signal?.aborted) return { ok: false, failure: { kind: "cancel", message: "cancelled" } };
    const controller = new AbortController();
    let timedOut: HttpFailure | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined, failure: HttpFailure) => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      if (ms === undefined || ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = failure;
        controller.abort();
      }, ms);
    };
    const onOuterAbort = () => controller.abort();
    request.signal?.addEventListener("abort", onOuterAbort, { once: true });
    const headWait =
      request.connectTimeoutMs === undefined && request.receiveTimeoutMs === undefined
        ? undefined
        : (request.connectTimeoutMs ?? 0) + (request.sendTimeoutMs ?? 0) || request.receiveTimeoutMs;
    arm(headWait, { kind: "receiveTimeout", message: "no answer in time" });
    try {
      const init: RequestInit = {
        method: request.method,
        headers: request.headers ?? {},
        redirect: followsRedirects(request) ? "follow" : "manual",
        signal: controller.signal,
      };
      if (request.body !== undefined && request.method !== "GET" && request.method !== "HEAD") {
        init.body = request.body;
      }
      const response = await fetch(request.url, init);
      // A browser hides a redirect it was told not to follow: no status, no headers, no body.
      if (response.type === "opaqueredirect") {
        return { ok: false, failure: { kind: "protocol", message: "redirect not followed" } };
      }
      // The receive limit counts the wait between data, as on the phone: a long answer that keeps
      // flowing is not cut off.
      const stalled: HttpFailure = { kind: "receiveTimeout", message: "answer stalled" };
      arm(request.receiveTimeoutMs, stalled);
      const body = await readText(response, () => arm(request.receiveTimeoutMs, stalled));
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        ok: true,
        response: { status: response.status, headers, body, url: response.url || request.url },
      };
    } catch (error: unknown) {
      if (timedOut) return { ok: false, failure: timedOut };
      if (request.signal?.aborted) return { ok: false, failure: { kind: "cancel", message: "cancelled" } };
      return { ok: false, failure: classifyFetchError(error) };
    } finally {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener("abort", onOuterAbort);
    }
  }
}

/** The body as text, calling `onData` for every piece that arrives. */
async function readText(response: Response, onData: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onData();
    text += decoder.decode(value, { stream: true });
  }
}

function causeCode(error: unknown): string {
  if (typeof error === "object" && error !== null && "cause" in error) {
    const cause = (error as { cause?: unknown }).cause;
    if (typeof cause === "object" && cause !== null && "code" in cause) {
      const code = (cause as { code?: unknown }).code;
      if (typeof code === "string") return code;
    }
  }
  return "";
}

function classifyFetchError(error: unknown): HttpFailure {
  const message = error instanceof Error ? error.message : String(error);
  const code = causeCode(error);
  if (code.startsWith("CERT_") || code.includes("SELF_SIGNED") || code.startsWith("ERR_TLS")) {
    return { kind: "badCertificate", message: code };
  }
  if (code === "UND_ERR_CONNECT_TIMEOUT") return { kind: "connectTimeout", message: code };
  if (code === "UND_ERR_INVALID_ARG" || code === "ERR_INVALID_URL") return { kind: "other", message };
  if (code.startsWith("UND_ERR_") && code !== "UND_ERR_SOCKET") return { kind: "protocol", message: code };
  if (error instanceof TypeError) return { kind: "socket", message: code || message };
  return { kind: "other", message };
}
