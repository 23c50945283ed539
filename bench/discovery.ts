/**
 * API base discovery on loopback: how close the chosen address comes to the fastest candidate's
 * delay, and how soon a list of dead candidates gives up.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { FetchHttpClient } from "@vestro/app/platform/fetch_http";
import { setHttpClient } from "@vestro/app/platform/http";
import { UrlChecker } from "@vestro/app/utils/url_check";

/**
 * Port 0 lets the system pick a free port. The number can be read from `address()` only once the
 * server is listening, so the URL is built after the wait.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Binds a port and frees it again, so a connection to the returned address is refused at once
 * instead of hanging.
 */
async function deadAddress(): Promise<string> {
  const { server, url } = await listen(() => {});
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

/**
 * The list server is up before the clock starts, so the time covers fetching the list and probing
 * the candidates, but not the setup.
 */
async function timeSearch(candidates: string[]): Promise<{ ms: number; result: string | null }> {
  const list = await listen((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(candidates.map((url) => ({ url }))));
  });
  const started = performance.now();
  const result = await new UrlChecker({ listUrl: `${list.url}/do.json` }).findFirstAvailableUrlFromJson();
  const ms = performance.now() - started;
  // `close()` alone waits for open connections to end, so those the client keeps alive are cut
  // first.
  list.server.closeAllConnections();
  list.server.close();
  return { ms, result };
}

async function main(): Promise<void> {
  setHttpClient(new FetchHttpClient());
  const quiet = console.log;
  const fastestMs = 100;
  const servers: Server[] = [];
  const urls: string[] = [];
  for (let i = 0; i < 20; i++) {
    // Candidate 0 waits 100 + 19 * 25 = 575 ms and candidate 19 waits 100 ms. With the fastest
    // last, probing in list order would show up as a longer time.
    const delay = fastestMs + (19 - i) * 25;
    const { server, url } = await listen((_req, res) => setTimeout(() => res.end("ok"), delay));
    servers.push(server);
    urls.push(url);
  }
  console.log = () => {};
  const runs: number[] = [];
  let chosen: string | null = null;
  for (let i = 0; i < 5; i++) {
    const { ms, result } = await timeSearch(urls);
    runs.push(ms);
    chosen = result;
  }
  // The floor the HTTP client sets: the same probes started at once, with no list and no checker.
  const plain: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    // `Promise.any` settles on the first fulfilled probe. A failed request is turned into a throw,
    // because a resolved failure would otherwise count as the winner.
    await Promise.any(
      urls.map(async (url) => {
        const result = await new FetchHttpClient().send({ method: "GET", url });
        if (!result.ok) throw new Error(result.failure.message);
      }),
    );
    plain.push(performance.now() - started);
  }
  const dead = await Promise.all(Array.from({ length: 20 }, () => deadAddress()));
  const deadRun = await timeSearch(dead);
  console.log = quiet;
  for (const server of servers) {
    server.closeAllConnections();
    server.close();
  }
  // Sorting is numeric and in place; with five runs the index is floor(5 / 2) = 2, the middle
  // value.
  const median = runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)] ?? 0;
  console.log("discovery, 20 candidates on loopback (fastest answers after 100 ms, listed last)");
  // `chosen` holds the result of the last timed run only.
  console.log(`  chosen: ${chosen === urls[19] ? "the fastest" : String(chosen)}`);
  console.log(`  time to the chosen address: ${median.toFixed(1)} ms (median of 5)`);
  console.log(`  ratio to the fastest delay: ${(median / fastestMs).toFixed(3)}   target <= 1.05`);
  const floor = plain.sort((a, b) => a - b)[Math.floor(plain.length / 2)] ?? 0;
  console.log(
    `  the 20 probes alone, fetched at once without the checker: ${floor.toFixed(1)} ms (ratio ${(floor / fastestMs).toFixed(3)})`,
  );
  console.log(
    `  20 refusing candidates: null after ${deadRun.ms.toFixed(0)} ms   target < 2000 ms (limit 15000)`,
  );
}

await main();
