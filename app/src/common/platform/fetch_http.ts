import type { HttpFailure, HttpRequest, HttpResult, PlatformHttpClient } from "./http";

/**
 * The browser's client over `fetch`. A page cannot tell a slow connect from a slow answer, so a
 * request whose answer has not begun within the connect and send limits counts as a receive
 * time-out; a refused or unreachable host fails at once as a socket error.
 */
export class FetchHttpClient implements PlatformHttpClient {
  async send(request: HttpRequest): Promise<HttpResult> {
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
        redirect: request.followRedirects === false ? "manual" : "follow",
        signal: controller.signal,
      };
      if (request.body !== undefined && request.method !== "GET" && request.method !== "HEAD") {
        init.body = request.body;
      }
      const response = await fetch(request.url, init);
      arm(request.receiveTimeoutMs, { kind: "receiveTimeout", message: "answer stalled" });
      const body = await response.text();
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
