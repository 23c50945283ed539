import type { CoreCapabilities } from "./capabilities";
import { invalid, unsupported } from "./link_error";
import type { LinkNode } from "./node";
import { parseShadowsocks } from "./shadowsocks";
import { parseSocks } from "./socks";
import { parseTrojan } from "./trojan";
import { parseVless } from "./vless";
import { parseVmess } from "./vmess";

/**
 * Reads a share link into its remark and the outbound that `core` runs; throws `LinkError` for a
 * link that cannot be read or that this core cannot serve.
 */
export function parseShareLink(raw: string, core: CoreCapabilities): LinkNode {
  const link = raw.trim();
  const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/is.exec(link);
  if (!match) return invalid("not a share link");
  const scheme = (match[1] ?? "").toLowerCase();
  const body = match[2] ?? "";
  switch (scheme) {
    case "vmess":
      return parseVmess(body, core);
    case "vless":
      return parseVless(link, core);
    case "trojan":
      return parseTrojan(link, core);
    case "ss":
      return parseShadowsocks(body, core);
    case "socks":
    case "socks5":
      return parseSocks(body);
  }
  const known = core.missingProtocols[scheme];
  if (known) unsupported(`${known} links are not supported by this core`);
  return unsupported(`"${scheme}" links are not supported`);
}
