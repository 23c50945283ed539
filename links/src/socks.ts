import { decodeBase64Text } from "./base64";
import { readHost, readPort, readSecret } from "./fields";
import { invalid } from "./link_error";
import { type LinkNode, remarkOr } from "./node";
import { decode } from "./percent";

/** Reads `socks://BASE64(user:pass)@HOST:PORT#NAME`, `socks5://user:pass@HOST:PORT` or no user at all. */
export function parseSocks(body: string): LinkNode {
  const hash = body.indexOf("#");
  const name = hash < 0 ? "" : decode(body.slice(hash + 1).replace(/\+/g, " "));
  const rest = hash < 0 ? body : body.slice(0, hash);
  // Standard base64 user info may hold "/", so the path and query are cut from the server part only.
  const at = rest.lastIndexOf("@");
  const server = (at < 0 ? rest : rest.slice(at + 1)).replace(/[/?].*$/, "");
  const colon = server.lastIndexOf(":");
  if (colon < 0) invalid("socks link has no port");
  const address = readHost(server.slice(0, colon));
  const port = readPort(server.slice(colon + 1));

  let users: { user: string; pass: string }[] | undefined;
  if (at >= 0) {
    const raw = decode(rest.slice(0, at));
    const info = raw.includes(":") ? raw : decodeBase64Text(raw, "socks user info");
    const split = info.indexOf(":");
    const user = split < 0 ? info : info.slice(0, split);
    const pass = split < 0 ? "" : info.slice(split + 1);
    if (/\p{Cc}/u.test(pass)) invalid("socks password is not valid");
    users = [{ user: readSecret(user, "socks user"), pass }];
  }
  return {
    remark: remarkOr(name, address, port),
    outbound: {
      tag: "proxy",
      protocol: "socks",
      settings: { servers: [{ address, port, ...(users ? { users } : {}) }] },
      streamSettings: { network: "tcp", security: "none" },
    },
  };
}
