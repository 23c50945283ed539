/*
 * Turns a share link into a start-ready configuration in three steps: parse the link, build a
 * configuration around its node, and have the core binary check the result.
 */
import { LinkError, parseShareLink, V2RAY_4_34 } from "@vestro/links";
import type { ParsedLink } from "@vestro/protocol";
import { checkCoreConfig } from "../config/config_check";
import { buildCoreConfig, type CorePorts } from "../config/core_config";
import { TunnelError } from "./tunnel_error";

/** Turns a share link into its remark and a complete configuration that the core has loaded once. */
export async function convertLink(
  link: string,
  binary: string,
  ports: CorePorts,
  routePrivateDirect: boolean,
): Promise<ParsedLink> {
  const node = parseShareLink(link, V2RAY_4_34);
  const config = buildCoreConfig(node.outbound, ports, { routePrivateDirect, bypassSubnets: [] });
  const check = await checkCoreConfig(binary, config);
  // A check that failed because of the binary says nothing about the link, so it becomes a
  // TunnelError; this test must come first, as the next one blames the node for every other
  // failure.
  if (!check.ok && check.binary) throw new TunnelError("core", check.reason);
  if (!check.ok) throw new LinkError("unsupported", `the core refused this node: ${check.reason}`);
  return { remark: node.remark, config: JSON.stringify(config) };
}
