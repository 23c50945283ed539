import type { CoreCapabilities } from "./capabilities";
import { readUuid } from "./fields";
import { unsupported } from "./link_error";
import { type LinkNode, remarkOr } from "./node";
import { buildStreamSettings } from "./stream";
import { readUrlLink } from "./url_link";
import { transportFromParams } from "./url_transport";

/** Reads `vless://UUID@HOST:PORT?…#NAME`. */
export function parseVless(link: string, core: CoreCapabilities): LinkNode {
  const { user, address, port, params, name } = readUrlLink(link, "vless");
  const id = readUuid(user);
  const encryption = params.get("encryption")?.toLowerCase() ?? "none";
  if (encryption !== "none") unsupported(`vless encryption "${encryption}" is not supported by this core`);
  // Transport and security first: REALITY with a vision flow is refused as REALITY.
  const streamSettings = buildStreamSettings(transportFromParams(params, "none", address), core);
  const flow = params.get("flow");
  // The core accepts a flow and never sends it, so a server that needs it refuses the connection.
  if (flow && !core.flows) unsupported(`vless flow "${flow}" is not supported by this core`);
  return {
    remark: remarkOr(name, address, port),
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: { vnext: [{ address, port, users: [{ id, encryption: "none" }] }] },
      streamSettings,
    },
  };
}
