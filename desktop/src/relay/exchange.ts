import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import type { RelayFailure } from "./failure";

/** How long a kept connection may wait unused before it is closed. */
const IDLE_CONNECTION_MS = 4_000;

/** The relay's kept-alive connections, one pool per scheme. */
export class ConnectionPool {
  readonly http = new HttpAgent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });
  readonly https = new HttpsAgent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });

  close(): void {
    this.http.destroy();
    this.https.destroy();
  }
}

/** A kept-alive connection that had been closed by the origin when the request went out on it. */
export class StaleConnection extends Error {
  constructor(override readonly cause: Error) {
    super(`a kept connection was closed: ${cause.message}`);
    this.name = "StaleConnection";
  }
}

/** One request as it goes on the wire. */
export interface Outgoing {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | undefined;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  /** The name look-up of a new connection, where the destination's addresses are checked. */
  lookup?: LookupFunction;
}

/**
 * Sends one request and gives its response once the status line and headers are in. Each time
 * limit ends in `fail`, which aborts `signal`; an aborted `signal` ends the request (and its
 * response) with the signal's reason. The connect limit covers the TLS handshake, the send limit
 * starts once connected and the wait for the answer runs beside the sending, since a server may
 * answer before it has read the body.
 */
export function exchange(
  pool: ConnectionPool,
  outgoing: Outgoing,
  signal: AbortSignal,
  fail: (failure: RelayFailure) => void,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = outgoing.url.protocol === "https:";
    const { body } = outgoing;
    const request = (secure ? httpsRequest : httpRequest)(outgoing.url, {
      method: outgoing.method,
      headers: body ? { ...outgoing.headers, "content-length": String(body.length) } : outgoing.headers,
      agent: secure ? pool.https : pool.http,
      ...(outgoing.lookup ? { lookup: outgoing.lookup } : {}),
    });
    const timers: NodeJS.Timeout[] = [];
    const after = (ms: number, failure: RelayFailure) => {
      const timer = setTimeout(() => fail(failure), ms);
      timers.push(timer);
      return timer;
    };
    const onAbort = () => request.destroy(signal.reason instanceof Error ? signal.reason : undefined);
    signal.addEventListener("abort", onAbort, { once: true });
    request.once("close", () => {
      for (const timer of timers) clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
    });
    request.once("error", (error: Error) => {
      // Before any answer, on a connection kept from an earlier request: the origin closed it
      // as it was being reused (its idle time-out met ours), so the request never reached it.
      const code = "code" in error ? error.code : undefined;
      const stale = request.reusedSocket && (code === "ECONNRESET" || code === "EPIPE");
      reject(stale ? new StaleConnection(error) : error);
    });

    const connecting = after(outgoing.connectTimeoutMs, {
      kind: "connectTimeout",
      message: "connect timed out",
    });
    let answering: NodeJS.Timeout | undefined;
    const connected = () => {
      clearTimeout(connecting);
      if (body) {
        const sending = after(outgoing.sendTimeoutMs, { kind: "sendTimeout", message: "send timed out" });
        request.once("finish", () => clearTimeout(sending));
      }
      answering = after(outgoing.receiveTimeoutMs + (body ? outgoing.sendTimeoutMs : 0), {
        kind: "receiveTimeout",
        message: "no answer in time",
      });
    };
    request.once("socket", (socket) => {
      if (request.reusedSocket) connected();
      else if (secure) socket.once("secureConnect", connected);
      else if (socket.connecting) socket.once("connect", connected);
      else connected();
    });
    request.once("response", (response) => {
      clearTimeout(answering);
      resolve(response);
    });
    request.end(body);
    if (signal.aborted) onAbort();
  });
}

/**
 * Reads a response's body chunk by chunk; `receiveTimeoutMs` is the longest wait for the next
 * chunk. An aborted `signal`, or a `take` that throws, ends the response.
 */
export async function readBody(
  response: IncomingMessage,
  receiveTimeoutMs: number,
  signal: AbortSignal,
  fail: (failure: RelayFailure) => void,
  take: (chunk: Buffer) => void,
): Promise<void> {
  const stalled = setTimeout(
    () => fail({ kind: "receiveTimeout", message: "the answer stalled" }),
    receiveTimeoutMs,
  );
  const onAbort = () => response.destroy(signal.reason instanceof Error ? signal.reason : undefined);
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    if (signal.aborted) onAbort();
    for await (const chunk of response) {
      stalled.refresh();
      take(chunk as Buffer);
    }
  } finally {
    clearTimeout(stalled);
    signal.removeEventListener("abort", onAbort);
  }
}
