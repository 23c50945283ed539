/** Share links written the way the panel hands them out (for tests of the converter and its users). */

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";

/** `vmess://` + base64 of the panel's JSON (port and aid as strings, `\/` escapes kept). */
export function vmessLink(overrides: Record<string, unknown> = {}): string {
  const fields = {
    v: "2",
    ps: "香港 01",
    add: "127.0.0.1",
    port: "443",
    id: UUID,
    aid: "0",
    net: "tcp",
    type: "none",
    host: "",
    path: "",
    tls: "",
    ...overrides,
  };
  const json = JSON.stringify(fields).replace(/\//g, "\\/");
  return `vmess://${Buffer.from(json, "utf8").toString("base64")}`;
}

/** Where a URL-shaped link points and what it is called. */
export interface LinkTarget {
  host?: string;
  port?: number;
  id?: string;
  name?: string;
}

/** `vless://UUID@HOST:PORT?…#NAME` with the panel's empty keys kept and the name as `%20`. */
export function vlessLink(params: Record<string, string> = {}, target: LinkTarget = {}): string {
  const { host = "127.0.0.1", port = 443, id = UUID, name = "日本 02" } = target;
  const query = { type: "tcp", encryption: "none", security: "", sni: "", fp: "", ...params };
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  return `vless://${id}@${host}:${port}?${search}#${encodeURIComponent(name)}`;
}

export const TEST_UUID = UUID;
