import type { CoreCapabilities } from "./capabilities";
import { readUuid } from "./fields";
import { unsupported } from "./link_error";
import { type LinkNode, remarkOr } from "./node";
import type { StreamSettings } from "./outbound";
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
  const flow = readFlow(params.get("flow"), streamSettings, core);
  return {
    remark: remarkOr(name, address, port),
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: {
        vnext: [{ address, port, users: [{ id, encryption: "none", ...(flow ? { flow } : {}) }] }],
      },
      streamSettings,
    },
  };
}

/**
 * A vision flow, sent only where the core has it and over tcp with TLS or REALITY; a core that
 * accepted a flow and did not send it could never reach a node that needs one.
 */
function readFlow(
  raw: string | undefined,
  stream: StreamSettings,
  core: CoreCapabilities,
): string | undefined {
  const flow = raw?.trim() ?? "";
  if (flow === "") return undefined;
  if (!core.vlessFlows.includes(flow)) unsupported(`vless flow "${flow}" is not supported by this core`);
  if (stream.network !== "tcp" || stream.security === "none")
    unsupported(`vless flow "${flow}" needs tcp with TLS or REALITY`);
  return flow;
}
