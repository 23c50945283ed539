import { ProxyAgent, request } from "undici";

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
  const agent = new ProxyAgent({
    uri: `http://127.0.0.1:${httpPort}`,
    connectTimeout: limitMs,
    headersTimeout: limitMs,
    bodyTimeout: limitMs,
  });
  try {
    const answer = await request(url, { dispatcher: agent, signal: AbortSignal.timeout(limitMs) });
    await answer.body.dump();
    if (answer.statusCode < 500) return { passed: true };
    return { passed: false, detail: `${url} answered ${answer.statusCode} through the node` };
  } catch (error: unknown) {
    const said = error instanceof Error ? error.message : String(error);
    return { passed: false, detail: `no answer from ${url} through the node (${said})` };
  } finally {
    await agent.close();
  }
}
