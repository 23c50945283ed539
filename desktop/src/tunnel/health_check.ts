import { type ClientRequest, type IncomingMessage, request } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";

/** The longest one check may take. */
export const CHECK_LIMIT_MS = 5_000;

/** What one request through the proxy gave: passed, or the reason it did not. */
export type CheckResult = { passed: true } | { passed: false; detail: string };

/**
 * One real request to `url` through the core's local HTTP proxy, answered below 500 within
 * `limitMs`. The core's SOCKS and HTTP inbounds accept before they dial the node, so only an
 * answer from the far side proves that traffic flows.
 */
export async function checkThroughProxy(
  httpPort: number,
  url: string,
  limitMs = CHECK_LIMIT_MS,
): Promise<CheckResult> {
  try {
    const signal = AbortSignal.timeout(Math.max(1, Math.ceil(limitMs)));
    const target = new URL(url);
    const status = await (target.protocol === "https:" ? tunnelled : forwarded)(httpPort, target, signal);
    if (status < 500) return { passed: true };
    return { passed: false, detail: `${url} answered ${status} through the node` };
  } catch (error: unknown) {
    const said = error instanceof Error ? error.message : String(error);
    return { passed: false, detail: `no answer from ${url} through the node (${said})` };
  }
}

/** A plain http address: the proxy is asked for it by its whole address. */
function forwarded(httpPort: number, target: URL, signal: AbortSignal): Promise<number> {
  return statusOf(
    request({
      host: "127.0.0.1",
      port: httpPort,
      path: target.href,
      headers: { host: target.host },
      // A connection of its own each time: a kept one could skip the dial through the node.
      agent: false,
      signal,
    }),
  );
}

/** An https address: a CONNECT tunnel through the proxy, and TLS with the far side inside it. */
async function tunnelled(httpPort: number, target: URL, signal: AbortSignal): Promise<number> {
  const authority = `${target.hostname}:${target.port || 443}`;
  const socket = await new Promise<Socket>((resolve, reject) => {
    const connect = request({
      host: "127.0.0.1",
      port: httpPort,
      method: "CONNECT",
      path: authority,
      headers: { host: authority },
      agent: false,
      signal,
    });
    connect.once("connect", (answer: IncomingMessage, tunnel) => {
      if (answer.statusCode === 200) return resolve(tunnel);
      tunnel.destroy();
      reject(new Error(`the proxy answered ${answer.statusCode} to CONNECT`));
    });
    connect.once("error", reject);
    connect.end();
  });
  const servername = /^[\d.]+$|:/.test(target.hostname) ? undefined : target.hostname;
  try {
    return await statusOf(
      httpsRequest(target, {
        createConnection: () => tlsConnect({ socket, ...(servername ? { servername } : {}) }),
        signal,
      }),
    );
  } finally {
    socket.destroy();
  }
}

/** Sends the request and gives the answer's status once its body has been read. */
function statusOf(sent: ClientRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    sent.once("error", reject);
    sent.once("response", (answer) => {
      answer.once("error", reject);
      answer.once("end", () => resolve(answer.statusCode ?? 0));
      answer.resume();
    });
    sent.end();
  });
}
