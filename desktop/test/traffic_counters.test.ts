/*
 * Sends two million bytes each way through a tunnel's local SOCKS port and compares the reported
 * counters with the payload. The upload goes to a route that swallows the body, the download comes
 * from the target server, and both run over one tunnel so that a single report must cover them.
 * The test runs once for each link kind against a shared node and target.
 */
import { type IncomingMessage, request, type ServerResponse } from "node:http";
import { SocksProxyAgent } from "socks-proxy-agent";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import type { TunnelManager } from "../src/tunnel/tunnel_manager";
import { type ServerCore, startServerCore } from "./support/server_core";
import { fetchThroughSocks } from "./support/socks_fetch";
import { startTargetServer, type TargetServer } from "./support/target_server";
import { recordedTunnel, startOptions } from "./support/tunnels";

const SIZE = 2_000_000;
/** Counters may exceed the payload by the proxy handshake and HTTP headers, never by a share. */
const TOLERANCE = 0.01;

let node: ServerCore;
let target: TargetServer;
const managers: TunnelManager[] = [];

beforeAll(async () => {
  const upload = (req: IncomingMessage, res: ServerResponse) => {
    // The body has to be drained, otherwise "end" would not fire and the upload would get no
    // answer.
    req.resume();
    req.on("end", () => res.writeHead(204).end());
  };
  [node, target] = await Promise.all([startServerCore(), startTargetServer({ "/upload": upload })]);
});
afterAll(async () => {
  await Promise.all([node.stop(), target.close()]);
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands out the managers, so none is stopped again after
  // the next test.
  await Promise.all(managers.splice(0).map((manager) => manager.stop()));
});

function postThroughSocks(socksPort: number, url: string, body: Buffer): Promise<number> {
  const agent = new SocksProxyAgent(`socks5h://127.0.0.1:${socksPort}`);
  return new Promise((resolve, reject) => {
    const post = request(url, { method: "POST", agent, timeout: 5000 }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    // Node only announces a timeout; destroying the request with an error is what leads to the
    // "error" event and rejects the promise.
    post.on("timeout", () => post.destroy(new Error("timed out")));
    post.on("error", reject);
    post.end(body);
  });
}

// vmess adds about 2.5 % of its own to every byte on the wire: only counters of what local
// programs exchanged give the traffic a user means.
it.each(["vmess", "vless"] as const)(
  "%s: the reported traffic is what crossed the local proxy",
  async (kind) => {
    const { manager, latest } = recordedTunnel(managers);
    const info = await manager.start(startOptions((await manager.parse(node[kind])).config));
    expect(await postThroughSocks(info.socksPort, `${target.url}/upload`, Buffer.alloc(SIZE, 1))).toBe(204);
    expect(await fetchThroughSocks(info.socksPort, `${target.url}/bytes/${SIZE}`)).toBe(SIZE);
    await vi.waitFor(
      () => {
        expect(latest()?.upload).toBeGreaterThanOrEqual(SIZE);
        expect(latest()?.download).toBeGreaterThanOrEqual(SIZE);
      },
      { timeout: 15_000 },
    );
    // The limit is 2,020,000 bytes. Counting on the wire would add vmess's 2.5 %, about 50,000
    // bytes, and reach some 2,050,000, which fails here.
    expect(latest()?.upload).toBeLessThan(SIZE * (1 + TOLERANCE));
    expect(latest()?.download).toBeLessThan(SIZE * (1 + TOLERANCE));
  },
);
