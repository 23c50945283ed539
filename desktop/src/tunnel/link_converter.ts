import type { ParsedLink } from "@vestro/protocol";
import { checkCoreConfig } from "../config/config_check";
import { buildCoreConfig, type CorePorts } from "../config/core_config";
import { LinkError } from "../links/link_error";
import { parseShareLink } from "../links/parse_link";
import { TunnelError } from "./tunnel_error";

/** Turns a share link into its remark and a complete configuration that the core has loaded once. */
export async function convertLink(
  link: string,
  binary: string,
  ports: CorePorts,
  routePrivateDirect: boolean,
): Promise<ParsedLink> {
  const node = parseShareLink(link);
  const config = buildCoreConfig(node.outbound, ports, { routePrivateDirect, bypassSubnets: [] });
  const check = await checkCoreConfig(binary, config);
  if (!check.ok && check.binary) throw new TunnelError("core", check.reason);
  if (!check.ok) throw new LinkError("unsupported", `the core refused this node: ${check.reason}`);
  return { remark: node.remark, config: JSON.stringify(config) };
}
