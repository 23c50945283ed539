import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { TunnelManager } from "../src/tunnel/tunnel_manager";
import type { RawCore } from "./support/server_core";
import { vlessLink, vmessLink } from "./support/share_links";
import { fetchThroughSocks } from "./support/socks_fetch";
import { startTargetServer, type TargetServer } from "./support/target_server";
import {
  makeCertificate,
  QUIC_CIPHER,
  QUIC_KEY,
  SOCKS_USER,
  startTlsNode,
  type TlsNodePorts,
} from "./support/tls_node";
import { recordedTunnel, startOptions } from "./support/tunnels";

let node: RawCore & { ports: TlsNodePorts };
let target: TargetServer;
const managers: TunnelManager[] = [];
const trustedBefore = process.env["SSL_CERT_FILE"];

beforeAll(async () => {
  const certificate = makeCertificate();
  // The tunnel's core trusts only the test's certificate, so verification is real, not skipped.
  process.env["SSL_CERT_FILE"] = certificate.certFile;
  [node, target] = await Promise.all([startTlsNode(certificate), startTargetServer()]);
});
afterAll(async () => {
  if (trustedBefore === undefined) delete process.env["SSL_CERT_FILE"];
  else process.env["SSL_CERT_FILE"] = trustedBefore;
  await Promise.all([node.stop(), target.close()]);
});
afterEach(async () => {
  await Promise.all(managers.splice(0).map((manager) => manager.stop()));
});

/** Parses `link`, connects and fetches through the tunnel; gives the body size. */
async function fetchThrough(link: string): Promise<number> {
  const { manager } = recordedTunnel(managers);
  const info = await manager.start(startOptions((await manager.parse(link)).config));
  return fetchThroughSocks(info.socksPort, `${target.url}/bytes/4096`);
}

const vmessTo = (port: number, fields: Record<string, unknown>) =>
  vmessLink({ port: String(port), ...fields });
const b64 = (text: string) => Buffer.from(text).toString("base64");

it.each([
  [
    "vless tcp TLS to the IP without sni",
    () => vlessLink({ security: "tls" }, { port: node.ports.vlessTls }),
  ],
  ['vmess tcp with "tls": true, to the IP', () => vmessTo(node.ports.vmessTls, { tls: true })],
  [
    'vmess tcp TLS with a foreign name and "insecure": "1"',
    () => vmessTo(node.ports.vmessTls, { tls: "tls", sni: "other.test", insecure: "1" }),
  ],
  [
    "vmess h2 TLS to the IP without sni",
    () => vmessTo(node.ports.vmessH2, { net: "h2", path: "/h2", tls: "tls" }),
  ],
  [
    "vmess quic with its cipher in host, TLS to the IP",
    () => vmessTo(node.ports.vmessQuic, { net: "quic", host: QUIC_CIPHER, path: QUIC_KEY, tls: "tls" }),
  ],
  [
    "vmess ws TLS with a Host that carries a port",
    () =>
      vmessTo(node.ports.vmessWs, {
        net: "ws",
        host: `node.test:${node.ports.vmessWs}`,
        path: "/ws",
        tls: "tls",
      }),
  ],
  [
    "vmess ws TLS with a Host list",
    () => vmessTo(node.ports.vmessWs, { net: "ws", host: "node.test,b.test", path: "/ws", tls: "tls" }),
  ],
  [
    "vmess ws TLS with a percent-encoded path in a percent-encoded body",
    () => {
      const link = vmessTo(node.ports.vmessWs, { net: "ws", path: "%2Fws%3Fed%3D2048", tls: "tls" });
      return `vmess://${encodeURIComponent(link.slice("vmess://".length))}`;
    },
  ],
  [
    'socks with base64 user info that holds "/"',
    () => `socks://${b64(`${SOCKS_USER.user}:${SOCKS_USER.pass}`)}@127.0.0.1:${node.ports.socks}#S`,
  ],
])("%s carries traffic", async (_name, link) => {
  expect(b64(`${SOCKS_USER.user}:${SOCKS_USER.pass}`)).toContain("/");
  expect(await fetchThrough(link())).toBe(4096);
});

it("the same node with a name its certificate lacks and no insecure flag carries nothing", async () => {
  await expect(
    fetchThrough(vmessTo(node.ports.vmessTls, { tls: "tls", sni: "other.test" })),
  ).rejects.toThrow();
});
