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
}

function settingsOf(server: ServerRow): ServerSettings {
  const parsed: unknown = JSON.parse(server.settings);
  return parsed !== null && typeof parsed === "object" ? (parsed as ServerSettings) : {};
}

/** The server's port: its own, or that of the node core's inbound it names. */
function serverPort(server: ServerRow, node: NodeAddress): number {
  const inbound = server.node_inbound as keyof NodeAddress["ports"] | null;
  if (inbound && inbound in node.ports) return node.ports[inbound];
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
    port: String(serverPort(server, node)),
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
  return `vless://${uuid}@${serverHost(server, node)}:${serverPort(server, node)}?${queryText}#${name}\r\n`;
}

/** The general subscription format: standard base64 of every server's line. */
export function subscriptionDocument(
  servers: ServerRow[],
  uuid: string,
  node: NodeAddress,
  flavor: Flavor,
): string {
  const lines = servers.map((server) =>
    server.type === "vmess" ? vmessLine(server, uuid, node) : vlessLine(server, uuid, node, flavor),
  );
  return Buffer.from(lines.join(""), "utf8").toString("base64");
}
