import type { NodeModel, NodeSubModel } from "../models/node_models";
import { StoredPreferences } from "../utils/stored_preferences";

const VMESS = "vmess://";

/** Base64 of either alphabet, padded or not, as UTF-8 text; undefined when it is not. */
function decodeText(payload: string): string | undefined {
  try {
    const standard = payload.replace(/[\s]/g, "").replaceAll("-", "+").replaceAll("_", "/");
    const padded = standard + "=".repeat((4 - (standard.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function decodeVmess(payload: string): Record<string, unknown> | undefined {
  try {
    const json: unknown = JSON.parse(decodeText(payload) ?? "");
    return typeof json === "object" && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/**
 * What names a node from one subscription load to the next, whatever the kind of link: its kind,
 * server, port, transport and name. The account's credential is left out, so a renewed one keeps
 * the node and the store holds no secret; undefined for a link that cannot be read.
 */
export function nodeIdentity(link: string): string | undefined {
  const line = link.trim();
  if (line.includes(VMESS)) {
    const json = decodeVmess(line.split(VMESS)[1] ?? "");
    if (!json) return undefined;
    return JSON.stringify([
      "vmess",
      text(json["add"]),
      text(json["port"]),
      text(json["net"]) || "tcp",
      text(json["ps"]),
    ]);
  }
  if (!URL.canParse(line)) return undefined;
  const url = new URL(line);
  const scheme = url.protocol.replace(/:$/, "");
  let host = url.hostname;
  let port = url.port;
  // The old shadowsocks form hides the whole "cipher:password@host:port" in base64.
  if (scheme === "ss" && url.username === "") {
    const body =
      line
        .slice(line.indexOf("://") + 3)
        .split("#")[0]
        ?.split("?")[0] ?? "";
    const inner = decodeText(decodeURIComponent(body));
    const endpoint = inner?.slice(inner.lastIndexOf("@") + 1) ?? "";
    const colon = endpoint.lastIndexOf(":");
    if (inner === undefined || !inner.includes("@") || colon < 0) return undefined;
    host = endpoint.slice(0, colon);
    port = endpoint.slice(colon + 1);
  }
  let name: string;
  try {
    name = decodeURIComponent(url.hash.slice(1));
  } catch {
    name = url.hash.slice(1);
  }
  return JSON.stringify([scheme, host, port, url.searchParams.get("type") ?? "tcp", name]);
}

/** The signed-in account, as the sign-in stored it; empty when none. */
const account = (): string => StoredPreferences.getString("userName").trim().toLowerCase();

/** Keeps `node` as the signed-in account's last node. */
export function rememberNode(node: NodeSubModel): void {
  const who = account();
  const identity = nodeIdentity(node.url ?? "");
  if (who === "" || identity === undefined) return;
  const all = { ...(StoredPreferences.getObject("lastNode") ?? {}), [who]: identity };
  StoredPreferences.putObject("lastNode", { toJson: () => all }).catch((error: unknown) =>
    console.error('storing "lastNode" failed:', error),
  );
}

/** The signed-in account's last node among `groups`, with its group; nothing for an account without one. */
export function rememberedNode(
  groups: readonly NodeModel[],
): { group: NodeModel; node: NodeSubModel } | undefined {
  const who = account();
  const identity = who === "" ? undefined : StoredPreferences.getObject("lastNode")?.[who];
  if (typeof identity !== "string") return undefined;
  for (const group of groups) {
    const node = group.subData.find((each) => nodeIdentity(each.url ?? "") === identity);
    if (node) return { group, node };
  }
  return undefined;
}
