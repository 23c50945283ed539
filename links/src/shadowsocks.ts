import { decodeBase64Text } from "./base64";
import type { CoreCapabilities } from "./capabilities";
import { readHost, readPort } from "./fields";
import { invalid, unsupported } from "./link_error";
import { type LinkNode, remarkOr } from "./node";
import type { ShadowsocksMethod as Method } from "./outbound";
import { decode } from "./percent";
import { readQuery } from "./url_link";

/**
 * Reads the three shapes of `ss://`: SIP002 with base64 user info, SIP002 with plain
 * `method:password`, and the legacy base64 of `method:password@host:port`.
 */
export function parseShadowsocks(body: string, core: CoreCapabilities): LinkNode {
  const hash = body.indexOf("#");
  const name = hash < 0 ? "" : decode(body.slice(hash + 1).replace(/\+/g, " "));
  let rest = hash < 0 ? body : body.slice(0, hash);
  const queryAt = rest.indexOf("?");
  const params = readQuery(queryAt < 0 ? "" : rest.slice(queryAt));
  rest = (queryAt < 0 ? rest : rest.slice(0, queryAt)).replace(/\/$/, "");
  const plugin = params.get("plugin");
  if (plugin && !core.shadowsocksPlugins)
    unsupported(`shadowsocks plugin "${plugin.split(";")[0]}" is not supported`);

  const at = rest.lastIndexOf("@");
  const legacy = at < 0;
  const whole = legacy ? decodeBase64Text(rest, "shadowsocks link") : rest;
  const split = whole.lastIndexOf("@");
  if (split < 0) invalid("shadowsocks link has no server part");
  const server = whole.slice(split + 1);
  const rawUser = whole.slice(0, split);
  const user = legacy ? rawUser : readUserInfo(rawUser);

  const colon = user.indexOf(":");
  if (colon < 0) invalid("shadowsocks link has no method and password");
  const method = readMethod(user.slice(0, colon), core);
  const password = user.slice(colon + 1);
  if (/\p{Cc}/u.test(password) || (password === "" && method !== "none")) {
    invalid("shadowsocks password is missing or not valid");
  }
  if (method.startsWith("2022-")) checkKeys(password, method);
  const { address, port } = readServer(server);
  return {
    remark: remarkOr(name, address, port),
    outbound: {
      tag: "proxy",
      protocol: "shadowsocks",
      settings: { servers: [{ address, port, method, password }] },
      streamSettings: { network: "tcp", security: "none" },
    },
  };
}

/** SIP002 user info: plain `method:password` (percent-encoded) or base64 of it. */
function readUserInfo(raw: string): string {
  const decoded = decode(raw);
  return decoded.includes(":") ? decoded : decodeBase64Text(decoded, "shadowsocks user info");
}

function readMethod(raw: string, core: CoreCapabilities): Method {
  const name = raw.trim().toLowerCase();
  const method = core.shadowsocksMethods[name];
  if (method) return method;
  if (name.startsWith("2022-"))
    unsupported(`shadowsocks 2022 cipher "${name}" is not supported by this core`);
  return unsupported(`shadowsocks cipher "${name}" is not supported by this core`);
}

function readServer(server: string): { address: string; port: number } {
  const colon = server.lastIndexOf(":");
  if (colon < 0) invalid("shadowsocks link has no port");
  return { address: readHost(server.slice(0, colon)), port: readPort(server.slice(colon + 1)) };
}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A 2022 cipher's password is its key in base64, of the cipher's key length (a relay's key and
 * the user's, joined by ":", for a node behind a relay); the core refuses any other at start.
 */
function checkKeys(password: string, method: Method): void {
  const length = method === "2022-blake3-aes-128-gcm" ? 16 : 32;
  for (const key of password.split(":")) {
    if (!STANDARD_BASE64.test(key) || atob(key).length !== length)
      invalid(`shadowsocks 2022 key is not ${length} bytes of base64`);
  }
}
