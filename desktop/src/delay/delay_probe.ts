import { type ClientRequest, get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { performance } from "node:perf_hooks";
import type { LinkDelay } from "@vestro/protocol";
import { SocksProxyAgent } from "socks-proxy-agent";

/** Where a probe enters the core: its SOCKS5 port and the account that routes to the node. */
export interface ProbeProxy {
  port: number;
  user: string;
  password: string;
}

/**
 * One small GET of `url` through the core's SOCKS5 proxy, timed from its start to the answer's
 * status line. The core's inbound accepts before it dials the node, so a node that cannot be
 * reached shows as a connection closed without an answer ("refused").
 */
export function probeDelay(
  proxy: ProbeProxy,
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<LinkDelay> {
  const account = `${encodeURIComponent(proxy.user)}:${encodeURIComponent(proxy.password)}`;
  const agent = new SocksProxyAgent(`socks5h://${account}@127.0.0.1:${proxy.port}`);
  const get = url.startsWith("https:") ? httpsGet : httpGet;
  return new Promise((resolve) => {
    const startedAt = performance.now();
    let settled = false;
    let request: ClientRequest | undefined;
    const onAbort = () => finish({ ok: false, failure: "refused" });
    const finish = (result: LinkDelay) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      request?.destroy();
      agent.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish({ ok: false, failure: "timeout" }), timeoutMs);
    request = get(url, { agent, headers: { "cache-control": "no-cache" } }, (answer: IncomingMessage) => {
      const ms = Math.max(1, Math.round(performance.now() - startedAt));
      answer.resume();
      finish({ ok: true, ms });
    });
    request.on("error", () => finish({ ok: false, failure: "refused" }));
    // The test's requester went: the probe ends now, its answer unheard.
    if (signal?.aborted) onAbort();
    else signal?.addEventListener("abort", onAbort, { once: true });
  });
}
