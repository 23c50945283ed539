import { CapacitorHttp } from "@capacitor/core";
import type { HttpRequest, HttpResult, PlatformHttpClient } from "./http";

/** The phone's native client: real connect and read time-outs, and no CORS. */
export class CapacitorHttpClient implements PlatformHttpClient {
  async send(request: HttpRequest): Promise<HttpResult> {
    try {
      const answer = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        data: request.body,
        responseType: "text",
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        disableRedirects: request.followRedirects === false,
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers ?? {}))
        headers[name.toLowerCase()] = String(value);
      const body = typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data ?? "");
      return { ok: true, response: { status: answer.status, headers, body, url: answer.url || request.url } };
    } catch (error: unknown) {
      const message = error instanceof Error ? error.message : String(error);
      const lower = message.toLowerCase();
      if (lower.includes("timed out") || lower.includes("timeout")) {
        return {
          ok: false,
          failure: { kind: lower.includes("connect") ? "connectTimeout" : "receiveTimeout", message },
        };
      }
      if (lower.includes("certificate") || lower.includes("ssl")) {
        return { ok: false, failure: { kind: "badCertificate", message } };
      }
      return { ok: false, failure: { kind: "socket", message } };
    }
  }
}
