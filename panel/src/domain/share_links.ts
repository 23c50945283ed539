import type { NodeAddress } from "../context";
import type { ServerRow } from "../db/rows";
import type { Flavor } from "../flavor";
import { phpJsonEncode } from "../json";

/** Transport details of a server, stored as JSON beside it. */
export interface ServerSettings {
  path?: string;
  host?: string;
  serviceName?: string;
  headerType?: string;
  sni?: string;
  fp?: string;
  flow?: string;
  pbk?: string;
  sid?: string;
  /** Trojan and hysteria: the certificate is not checked. */
  allowInsecure?: boolean;
  /** shadowsocks */
  cipher?: string;
}

function settingsOf(server: ServerRow): ServerSettings {
  const parsed: unknown = JSON.parse(server.settings);
  return parsed !== null && typeof parsed === "object" ? (parsed as ServerSettings) : {};
}

/**
 * The server's port: its own, or that of the node core's inbound it names (for shadowsocks, the
 * inbound of this user).
 */
function serverPort(server: ServerRow, node: NodeAddress, uuid: string): number {
  const inbound = server.node_inbound;
  if (inbound === "shadowsocks") return node.ports.shadowsocks?.[uuid] ?? server.port ?? 0;
  if (inbound === "vmessTcp" || inbound === "vmessWs" || inbound === "vlessTcp" || inbound === "trojan")
    return node.ports[inbound] ?? server.port ?? 0;
  return server.port ?? 0;
}

/** The server's host: its own, or the node core's for servers on one of its inbounds. */
function serverHost(server: ServerRow, node: NodeAddress): string {
  return server.node_inbound ? node.host : server.host;
}

// Percent-encoding as PHP does it: rawurlencode leaves only A-Z a-z 0-9 - _ . ~; urlencode also turns spaces into "+".
function rawUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function formUrlEncode(text: string): string {
  return rawUrlEncode(text).replace(/%20/g, "+").replace(/~/g, "%7E");
}

/** A vmess:// line: base64 of the JSON object, PHP-escaped, ending in CR LF. */
function vmessLine(server: ServerRow, uuid: string, node: NodeAddress): string {
  const settings = settingsOf(server);
  const config: Record<string, string> = {
    v: "2",
    ps: server.name,
    add: serverHost(server, node),
    port: String(serverPort(server, node, uuid)),
    id: uuid,
    aid: "0",
    net: server.network,
    type: "none",
    host: "",
    path: "",
    tls: server.tls ? "tls" : "",
  };
  if (server.tls && settings.sni) config.sni = settings.sni;
  if (server.network === "tcp" && settings.headerType) config.type = settings.headerType;
  if (server.network === "ws") {
    if (settings.path) config.path = settings.path;
    if (settings.host) config.host = settings.host;
  }
  if (server.network === "grpc" && settings.serviceName) config.path = settings.serviceName;
  return `vmess://${Buffer.from(phpJsonEncode(config), "utf8").toString("base64")}\r\n`;
}

/** A vless:// line with its query built like a form (empty keys kept) and the name percent-encoded. */
function vlessLine(server: ServerRow, uuid: string, node: NodeAddress, flavor: Flavor): string {
  const settings = settingsOf(server);
  const security = server.tls === 2 ? "reality" : server.tls === 1 ? "tls" : "";
  const query: [string, string][] = [
    ["type", server.network],
    ["encryption", "none"],
    ["security", security],
  ];
  if (server.network === "ws") query.push(["host", settings.host ?? ""], ["path", settings.path ?? ""]);
  else if (server.network === "grpc") query.push(["serviceName", settings.serviceName ?? ""]);
  else query.push(["headerType", settings.headerType ?? "none"]);
  query.push(["sni", settings.sni ?? ""], ["fp", server.tls ? (settings.fp ?? "chrome") : ""]);
  if (settings.flow) query.push(["flow", settings.flow]);
  if (server.tls === 2) query.push(["pbk", settings.pbk ?? ""], ["sid", settings.sid ?? ""]);
  const queryText = query.map(([key, value]) => `${key}=${formUrlEncode(value)}`).join("&");
  const name = flavor === "b" ? formUrlEncode(server.name) : rawUrlEncode(server.name);
  return `vless://${uuid}@${serverHost(server, node)}:${serverPort(server, node, uuid)}?${queryText}#${name}\r\n`;
}

/** A trojan:// line: the uuid as password, TLS with the server's name as SNI and peer. */
function trojanLine(server: ServerRow, uuid: string, node: NodeAddress): string {
  const settings = settingsOf(server);
  const query = [
    ["allowInsecure", settings.allowInsecure ? "1" : "0"],
    ["peer", settings.sni ?? ""],
    ["sni", settings.sni ?? ""],
  ];
  const queryText = query.map(([key, value]) => `${key}=${formUrlEncode(value ?? "")}`).join("&");
  const address = `${serverHost(server, node)}:${serverPort(server, node, uuid)}`;
  return `trojan://${uuid}@${address}?${queryText}#${rawUrlEncode(server.name)}\r\n`;
}

/** An ss:// line (SIP002): unpadded URL-safe base64 of "cipher:uuid". */
function shadowsocksLine(server: ServerRow, uuid: string, node: NodeAddress): string {
  const cipher = settingsOf(server).cipher ?? "aes-128-gcm";
  const user = Buffer.from(`${cipher}:${uuid}`, "utf8").toString("base64url");
  const address = `${serverHost(server, node)}:${serverPort(server, node, uuid)}`;
  return `ss://${user}@${address}#${rawUrlEncode(server.name)}\r\n`;
}

/** A hysteria2:// line, a kind that no core here serves. */
function hysteriaLine(server: ServerRow, uuid: string, node: NodeAddress): string {
  const settings = settingsOf(server);
  const query = `insecure=${settings.allowInsecure ? 1 : 0}&sni=${formUrlEncode(settings.sni ?? "")}`;
  const address = `${serverHost(server, node)}:${serverPort(server, node, uuid)}`;
  return `hysteria2://${uuid}@${address}?${query}#${rawUrlEncode(server.name)}\r\n`;
}

function lineOf(server: ServerRow, uuid: string, node: NodeAddress, flavor: Flavor): string {
  switch (server.type) {
    case "vmess":
      return vmessLine(server, uuid, node);
    case "vless":
      return vlessLine(server, uuid, node, flavor);
    case "trojan":
      return trojanLine(server, uuid, node);
    case "shadowsocks":
      return shadowsocksLine(server, uuid, node);
    case "hysteria":
      return hysteriaLine(server, uuid, node);
  }
}

/**
 * The general subscription format: standard base64 of every server's line. Generation A gathers
 * its servers kind by kind, trojan and shadowsocks before the others, each kind in server order.
 */
export function subscriptionDocument(
  servers: ServerRow[],
  uuid: string,
  node: NodeAddress,
  flavor: Flavor,
): string {
  const first = (server: ServerRow) => server.type === "trojan" || server.type === "shadowsocks";
  const ordered = flavor === "a" ? [...servers.filter(first), ...servers.filter((s) => !first(s))] : servers;
  // A server on one of the node core's inbounds whose port is not known (yet) cannot carry anything.
  const served = ordered.filter((server) => !server.node_inbound || serverPort(server, node, uuid) !== 0);
  const lines = served.map((server) => lineOf(server, uuid, node, flavor));
  return Buffer.from(lines.join(""), "utf8").toString("base64");
}
