import type { CoreCapabilities } from "./capabilities";
import { readSecret } from "./fields";
import { unsupported } from "./link_error";
import { type LinkNode, remarkOr } from "./node";
import { buildStreamSettings } from "./stream";
import { readUrlLink } from "./url_link";
import { transportFromParams } from "./url_transport";

/** Reads `trojan://PASSWORD@HOST:PORT?…#NAME`; TLS unless the link says otherwise. */
export function parseTrojan(link: string, core: CoreCapabilities): LinkNode {
  const { user, address, port, params, name } = readUrlLink(link, "trojan");
  const streamSettings = buildStreamSettings(transportFromParams(params, "tls", address), core);
  const flow = params.get("flow");
  // No core here sends a trojan flow; one that accepted it silently would never reach the node.
  if (flow) unsupported(`trojan flow "${flow}" is not supported by this core`);
  return {
    remark: remarkOr(name, address, port),
    outbound: {
      tag: "proxy",
      protocol: "trojan",
      settings: { servers: [{ address, port, password: readSecret(user, "trojan password") }] },
      streamSettings,
    },
  };
}
