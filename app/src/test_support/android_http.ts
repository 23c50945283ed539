import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { CapacitorException, type ExceptionCode, type HttpOptions, type HttpResponse } from "@capacitor/core";
import type { NativeHttp } from "../common/platform/capacitor_http";

/** The Java exception Android's client throws for a Node socket error. */
function javaClass(error: NodeJS.ErrnoException): string {
  const code = error.code ?? "";
  if (code === "ECONNREFUSED") return "ConnectException";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "UnknownHostException";
  if (code === "EHOSTUNREACH" || code === "ENETUNREACH") return "NoRouteToHostException";
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/.test(code)) return "SSLHandshakeException";
  if (code === "ECONNRESET" || code === "EPIPE") return "SocketException";
  return "IOException";
}

/**
 * A stand-in for the phone's native HTTP plugin: real requests to loopback servers, failures
 * rejected the way the plugin rejects them on Android (the message, and the simple name of the
 * Java exception class as the code). Like Android's client it never follows a redirect between
 * http and https; it follows none at all when asked not to.
 */
export class AndroidLikeHttp implements NativeHttp {
  readonly calls: HttpOptions[] = [];

  /** `trusted`: a certificate the device trusts besides the system's. */
  constructor(private readonly trusted?: string) {}

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    return this.exchange(options, options.url, 0);
  }

  private exchange(options: HttpOptions, address: string, redirects: number): Promise<HttpResponse> {
    const url = new URL(address);
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const fail = (message: string, javaName: string) =>
        reject(new CapacitorException(message, javaName as ExceptionCode));
      const req = send(url, {
        method: options.method ?? "GET",
        headers: options.headers,
        ...(this.trusted ? { ca: this.trusted } : {}),
      });
      let connected = false;
      const connectTimer = setTimeout(() => {
        fail(
          `failed to connect to /${url.hostname} (port ${url.port}) after ${options.connectTimeout}ms`,
          "SocketTimeoutException",
        );
        req.destroy();
      }, options.connectTimeout ?? 10_000);
      req.on("socket", (socket) => {
        socket.once("connect", () => {
          connected = true;
          clearTimeout(connectTimer);
        });
        // A read time-out: no data for the limit while waiting or reading.
        socket.setTimeout(options.readTimeout ?? 10_000, () => {
          if (!connected) return;
          fail("timeout", "SocketTimeoutException");
          req.destroy();
        });
      });
      req.on("error", (error: NodeJS.ErrnoException) => {
        clearTimeout(connectTimer);
        fail(error.message, javaClass(error));
      });
      req.on("response", (res: IncomingMessage) => {
        clearTimeout(connectTimer);
        const location = res.headers.location;
        const status = res.statusCode ?? 0;
        if (!options.disableRedirects && location && status >= 300 && status < 400 && redirects < 20) {
          const next = new URL(location, url);
          if (next.protocol === url.protocol) {
            res.resume();
            this.exchange(options, next.href, redirects + 1).then(resolve, reject);
            return;
          }
        }
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", (error: NodeJS.ErrnoException) => fail(error.message, javaClass(error)));
        res.on("end", () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
          }
          resolve({ status, headers, data: Buffer.concat(chunks).toString("utf8"), url: url.href });
        });
      });
      if (options.data !== undefined && options.method !== "GET") req.write(String(options.data));
      req.end();
    });
  }
}
