import { ProxyAgent, request } from "undici";

const CHECK_LIMIT_MS = 5_000;

/** True when `url` answers (below 500) through the core's local HTTP proxy. */
export async function checkThroughProxy(httpPort: number, url: string): Promise<boolean> {
  const agent = new ProxyAgent({
    uri: `http://127.0.0.1:${httpPort}`,
    connectTimeout: CHECK_LIMIT_MS,
    headersTimeout: CHECK_LIMIT_MS,
    bodyTimeout: CHECK_LIMIT_MS,
  });
  try {
    const answer = await request(url, { dispatcher: agent, signal: AbortSignal.timeout(CHECK_LIMIT_MS) });
    await answer.body.dump();
    return answer.statusCode < 500;
  } catch {
    return false;
  } finally {
    await agent.close();
  }
}
