import { PROXY_BYPASS, type ProxyTarget } from "./proxy_target";

const NAMES = ["http_proxy", "https_proxy", "all_proxy", "no_proxy"];
const ALL_NAMES = [...NAMES, ...NAMES.map((name) => name.toUpperCase())];

/**
 * The text of the file a shell sources to use the tunnel: `socks5h` so names are resolved at the
 * far end, not by this machine's resolver.
 */
export function proxyEnvText(target: ProxyTarget | undefined): string {
  const head =
    "# Written by the Vestro desktop service: `. <this file>` sends a shell's programs through the tunnel.\n";
  if (!target) return `${head}# The tunnel is down.\nunset ${ALL_NAMES.join(" ")}\n`;
  const http = `http://${target.host}:${target.httpPort}`;
  const values: Record<string, string> = {
    http_proxy: http,
    https_proxy: http,
    all_proxy: `socks5h://${target.host}:${target.socksPort}`,
    no_proxy: PROXY_BYPASS.join(","),
  };
  const lines = NAMES.map((name) => `export ${name}=${values[name]} ${name.toUpperCase()}=${values[name]}`);
  return `${head}${lines.join("\n")}\n`;
}
