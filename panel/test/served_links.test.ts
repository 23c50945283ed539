import { createServer, request, type Server } from "node:http";
import { type CoreProcess, findCoreBinary, freePort } from "@vestro/core-runner";
import { parseShareLink, V2RAY_4_34 } from "@vestro/links";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchCore, type NodeCore, startNodeCore } from "../src/node/core";
import { FLAVORS, TestPanel } from "./support";

const v2ray = findCoreBinary();
/** How long a refused link is given; a slow machine can only make that check pass, never fail. */
const REFUSED_MS = 4000;

/** GETs `url` through an HTTP proxy; the body, or undefined when nothing came through in time. */
function viaProxy(proxyPort: number, url: string, timeoutMs = 20_000): Promise<string | undefined> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port: proxyPort, path: url, timeout: timeoutMs }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on("end", () => resolve(res.statusCode === 200 ? body : undefined));
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(undefined));
    req.end();
  });
}

/** The subscription's lines, read as the desktop core's converter reads them. */
async function servedLinks(panel: TestPanel, auth: string): Promise<string[]> {
  const { subscribe_url: url } = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
  const text = Buffer.from((await panel.request("GET", url)).text, "base64").toString("utf8");
  return text.split("\r\n").filter(Boolean);
}

// The panel's own trojan and shadowsocks lines, through the shared converter, reach the node core.
describe.skipIf(!v2ray).each(FLAVORS)("served trojan and shadowsocks links, generation %s", (flavor) => {
  const bin = v2ray ?? "";
  let panel: TestPanel;
  let core: NodeCore | undefined;
  let target: Server;
  let targetUrl: string;
  const clients: CoreProcess[] = [];

  beforeAll(async () => {
    target = createServer((_req, res) => res.end("through the node"));
    await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
    const address = target.address();
    targetUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    panel = await TestPanel.start(flavor, {
      node: () => ({ host: "127.0.0.1", ports: core?.ports ?? { vmessTcp: 0, vmessWs: 0, vlessTcp: 0 } }),
    });
    core = await startNodeCore({ v2rayBin: bin, uuids: panel.handle.nodeUuids() });
    // Answered, so that a reset answers once the core serves the new credentials.
    panel.handle.onNodeUsersChanged((uuids) => core?.setUsers(uuids).catch(() => undefined));
  });

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.stop()));
    await core?.close();
    await panel?.close();
    await new Promise((resolve) => target?.close(resolve));
  });

  /** A client core with one HTTP proxy per link, each sending through that link's outbound. */
  async function clientFor(links: string[]): Promise<number[]> {
    const proxies = await Promise.all(links.map(() => freePort()));
    const outbounds = links.map((link, index) => ({
      ...parseShareLink(link, V2RAY_4_34).outbound,
      tag: `out-${index}`,
    }));
    const client = await launchCore(bin, "127.0.0.1", proxies, {
      log: { loglevel: "none" },
      inbounds: proxies.map((port, index) => ({
        tag: `in-${index}`,
        listen: "127.0.0.1",
        port,
        protocol: "http",
      })),
      outbounds,
      routing: {
        rules: proxies.map((_port, index) => ({
          type: "field",
          inboundTag: [`in-${index}`],
          outboundTag: `out-${index}`,
        })),
      },
    });
    clients.push(client);
    return proxies;
  }

  it("carries traffic over each, and stops the old ones after a subscription reset", async () => {
    const auth = await panel.signIn();
    const kinds = (await servedLinks(panel, auth)).filter((link) => /^(trojan|ss):/.test(link));
    expect(kinds.map((link) => link.split(":")[0])).toEqual(["trojan", "ss", "trojan", "ss"]);
    const proxies = await clientFor(kinds);
    for (const [index, port] of proxies.entries())
      expect(await viaProxy(port, targetUrl), kinds[index]).toBe("through the node");

    panel.data(await panel.get("api/v1/user/resetSecurity", auth));
    const fresh = (await servedLinks(panel, auth)).filter((link) => /^(trojan|ss):/.test(link));
    const freshProxies = await clientFor(fresh.slice(0, 2));
    // The core restarts on the new uuid in the background; the new links work once it has.
    for (const port of freshProxies) {
      let body: string | undefined;
      for (let attempt = 0; attempt < 10 && body === undefined; attempt++)
        body = await viaProxy(port, targetUrl);
      expect(body).toBe("through the node");
    }
    for (const port of proxies.slice(0, 2))
      expect(await viaProxy(port, targetUrl, REFUSED_MS)).toBeUndefined();
  });
});
