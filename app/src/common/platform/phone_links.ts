import { ANDROID_XRAY, LinkError, type LinkNode, type Outbound, parseShareLink } from "@vestro/links";
import { type ParsedLink, UnsupportedLinkError } from "./tunnel";

/**
 * The configuration handed to the phone's VPN service. The service runs the node outbound (the
 * one tagged "proxy") inside its own inbounds, counters and routing, so nothing else of this
 * reaches the core; the rest keeps it a configuration the core would load on its own.
 */
function phoneCoreConfig(outbound: Outbound): object {
  return {
    log: { loglevel: "warning", access: "none" },
    outbounds: [
      outbound,
      { tag: "direct", protocol: "freedom", settings: {} },
      { tag: "block", protocol: "blackhole", settings: {} },
    ],
  };
}

/**
 * Reads a share link for the phone's core; throws `UnsupportedLinkError` for what that core
 * cannot serve and `LinkError` for what cannot be read.
 */
export function convertPhoneLink(link: string): ParsedLink {
  let node: LinkNode;
  try {
    node = parseShareLink(link, ANDROID_XRAY);
  } catch (error: unknown) {
    if (error instanceof LinkError && error.kind === "unsupported")
      throw new UnsupportedLinkError(error.message);
    throw error;
  }
  return { remark: node.remark, config: JSON.stringify(phoneCoreConfig(node.outbound)) };
}
