/*
 * Builds a vless outbound from a share link: the link is split, the user part is checked as a
 * UUID, and the parameters become the stream settings. Options the core cannot honour are refused
 * before anything is built, and a link that names no security gets `none`.
 */
import { readUuid } from "./fields";
import { unsupported } from "./link_error";
import { type LinkNode, remarkOr } from "./node";
import { buildStreamSettings } from "./stream";
import { readUrlLink } from "./url_link";
import { transportFromParams } from "./url_transport";

/** Reads `vless://UUID@HOST:PORT?…#NAME`. */
export function parseVless(link: string): LinkNode {
  const { user, address, port, params, name } = readUrlLink(link, "vless");
  const id = readUuid(user);
  // Case is ignored, so `NONE` passes, and an absent parameter counts as `none`.
  const encryption = params.get("encryption")?.toLowerCase() ?? "none";
  if (encryption !== "none") unsupported(`vless encryption "${encryption}" is not supported by this core`);
  const flow = params.get("flow");
  // The core accepts a flow and never sends it, so a server that needs it refuses the connection.
  if (flow) unsupported(`vless flow "${flow}" is not supported by this core`);
  return {
    remark: remarkOr(name, address, port),
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: { vnext: [{ address, port, users: [{ id, encryption: "none" }] }] },
      streamSettings: buildStreamSettings(transportFromParams(params, "none")),
    },
  };
}
