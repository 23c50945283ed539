import { invalid, unsupported } from "./link_error";
import type { LinkNode } from "./node";
import { parseShadowsocks } from "./shadowsocks";
import { parseSocks } from "./socks";
import { parseTrojan } from "./trojan";
import { parseVless } from "./vless";
import { parseVmess } from "./vmess";

/** Link kinds seen in subscriptions that this core has no protocol for. */
const UNSERVABLE: Record<string, string> = {
  hysteria: "Hysteria",
  hysteria2: "Hysteria2",
  hy2: "Hysteria2",
  tuic: "TUIC",
  wireguard: "WireGuard",
  wg: "WireGuard",
  ssr: "ShadowsocksR",
  anytls: "AnyTLS",
};

/** Reads a share link into its remark and outbound; throws `LinkError` for anything else. */
export function parseShareLink(raw: string): LinkNode {
  const link = raw.trim();
  const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/is.exec(link);
  if (!match) return invalid("not a share link");
  const scheme = (match[1] ?? "").toLowerCase();
  const body = match[2] ?? "";
  switch (scheme) {
    case "vmess":
      return parseVmess(body);
    case "vless":
      return parseVless(link);
    case "trojan":
      return parseTrojan(link);
    case "ss":
      return parseShadowsocks(body);
    case "socks":
    case "socks5":
      return parseSocks(body);
  }
  const known = UNSERVABLE[scheme];
  if (known) unsupported(`${known} links are not supported by this core`);
  return unsupported(`"${scheme}" links are not supported`);
}
