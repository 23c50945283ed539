/** The one HTTP client that everything talking to the network goes through. */

import type { HttpFailureKind } from "@vestro/protocol";

export type { HttpFailureKind };

export interface HttpRequest {
  /** Upper-case method name: "GET", "POST", … */
  method: string;
  /** Absolute address. */
  url: string;
  headers?: Record<string, string>;
  /** Body text (already encoded by the caller). */
  body?: string;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * Follow redirects (default: for GET and HEAD only). A POST is never replayed elsewhere unasked:
   * a browser would turn it into a GET, which the panel refuses with a message of its own.
   */
  followRedirects?: boolean;
  /** At most this many redirects (default 5). */
  maxRedirects?: number;
  /** Aborts the request; it then fails with the kind "cancel". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** The address that answered, after redirects. */
  url: string;
}

export interface HttpFailure {
  kind: HttpFailureKind;
  message: string;
}

export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; failure: HttpFailure };

export interface PlatformHttpClient {
  /** Never rejects: every failure comes back as a value with its kind. */
  send(request: HttpRequest): Promise<HttpResult>;
}

/** Whether `request` follows redirects: as it says, else only for GET and HEAD. */
export function followsRedirects(request: Pick<HttpRequest, "method" | "followRedirects">): boolean {
  if (request.followRedirects !== undefined) return request.followRedirects;
  const method = request.method.toUpperCase();
  return method === "GET" || method === "HEAD";
}

/** True for the statuses that send the client elsewhere. */
export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** True for "application/json", "text/json" and any type ending in "+json". */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

let current: PlatformHttpClient | undefined;

/** The client chosen at start-up (plain fetch until then). */
export function httpClient(): PlatformHttpClient {
  if (!current) throw new Error("no HTTP client installed");
  return current;
}

export function setHttpClient(client: PlatformHttpClient): void {
  current = client;
}
