/*
 * Picks a protocol parser by the link's scheme and hands it the link, throwing when the text is no
 * link or the scheme has no parser. The vless and trojan parsers get the whole trimmed link, the
 * others just the text after `://`.
 */
import { type CoreCapabilities, V2RAY_4_34 } from "./capabilities";
import { invalid, unsupported } from "./link_error";
import type { LinkNode } from "./node";
import { parseShadowsocks } from "./shadowsocks";
import { parseSocks } from "./socks";
import { parseTrojan } from "./trojan";
import { parseVless } from "./vless";
import { parseVmess } from "./vmess";

/** Reads a share link into its remark and outbound; throws `LinkError` for anything else. */
export function parseShareLink(raw: string, core: CoreCapabilities = V2RAY_4_34): LinkNode {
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
  // Schemes without a case end here: one listed in the core's table is refused by its protocol
  // name, another by the scheme as written in lower case.
  const known = core.missingProtocols[scheme];
  if (known) unsupported(`${known} links are not supported by this core`);
  return unsupported(`"${scheme}" links are not supported`);
}
