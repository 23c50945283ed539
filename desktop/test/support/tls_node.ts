import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onFreePorts, type RawCore, startRawCore } from "./server_core";
import { TEST_UUID } from "./share_links";

/** A certificate made for this run, valid for `node.test` and 127.0.0.1. */
export interface TestCertificate {
  certFile: string;
  keyFile: string;
}

/** Makes a self-signed certificate with openssl; trusting it means trusting this file. */
export function makeCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), "vestro-tls-"));
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  // biome-ignore format: one openssl option per line
  execFileSync("openssl", [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
    "-keyout", keyFile, "-out", certFile, "-days", "2", "-subj", "/CN=node.test",
    "-addext", "subjectAltName=DNS:node.test,IP:127.0.0.1",
  ], { stdio: "ignore" });
  return { certFile, keyFile };
}

/** The node's ports, one per way in. */
export interface TlsNodePorts {
  vmessTls: number;
  vlessTls: number;
  vmessH2: number;
  /** UDP. */
  vmessQuic: number;
  vmessWs: number;
  socks: number;
}

/** The packet cipher and key of the quic way in. */
export const QUIC_CIPHER = "aes-128-gcm";
export const QUIC_KEY = "k3y";
/** The socks way in's account; its base64 holds "/". */
export const SOCKS_USER = { user: "u", pass: "?~" };

/** A node on loopback with TLS on tcp, h2, quic and ws (certificate of the test), and socks with a password. */
export function startTlsNode(certificate: TestCertificate): Promise<RawCore & { ports: TlsNodePorts }> {
  return onFreePorts(6, ([vmessTls = 0, vlessTls = 0, vmessH2 = 0, vmessQuic = 0, vmessWs = 0, socks = 0]) =>
    tlsNodeOn(certificate, { vmessTls, vlessTls, vmessH2, vmessQuic, vmessWs, socks }),
  );
}

async function tlsNodeOn(
  certificate: TestCertificate,
  ports: TlsNodePorts,
): Promise<RawCore & { ports: TlsNodePorts }> {
  const { vmessTls, vlessTls, vmessH2, vmessQuic, vmessWs, socks } = ports;
  const tls = { certificates: [{ certificateFile: certificate.certFile, keyFile: certificate.keyFile }] };
  const vmess = { clients: [{ id: TEST_UUID, alterId: 0 }] };
  const inbound = (port: number, protocol: string, settings: object, streamSettings: object) => ({
    listen: "127.0.0.1",
    port,
    protocol,
    settings,
    streamSettings,
  });
  const core = await startRawCore(
    {
      log: { loglevel: "none", access: "none" },
      inbounds: [
        inbound(vmessTls, "vmess", vmess, { network: "tcp", security: "tls", tlsSettings: tls }),
        inbound(
          vlessTls,
          "vless",
          { clients: [{ id: TEST_UUID }], decryption: "none" },
          { network: "tcp", security: "tls", tlsSettings: tls },
        ),
        inbound(vmessH2, "vmess", vmess, {
          network: "http",
          security: "tls",
          tlsSettings: tls,
          httpSettings: { path: "/h2" },
        }),
        inbound(vmessQuic, "vmess", vmess, {
          network: "quic",
          security: "tls",
          tlsSettings: tls,
          quicSettings: { security: QUIC_CIPHER, key: QUIC_KEY, header: { type: "none" } },
        }),
        inbound(vmessWs, "vmess", vmess, {
          network: "ws",
          security: "tls",
          tlsSettings: tls,
          wsSettings: { path: "/ws" },
        }),
        inbound(socks, "socks", { auth: "password", accounts: [SOCKS_USER] }, { network: "tcp" }),
      ],
      outbounds: [{ protocol: "freedom", settings: {} }],
    },
    // The quic way in is UDP: a taken number ends the core, which fails the start too.
    [vmessTls, vlessTls, vmessH2, vmessWs, socks],
  );
  return { ...core, ports };
}
