import type { NodeModel, NodeSubModel } from "../models/node_models";
import { StoredPreferences } from "../utils/stored_preferences";

const VMESS = "vmess://";

function decodeVmess(payload: string): Record<string, unknown> | undefined {
  try {
    const standard = payload.replace(/[\s]/g, "").replaceAll("-", "+").replaceAll("_", "/");
    const padded = standard + "=".repeat((4 - (standard.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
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
 * What names a node from one subscription load to the next: its kind, server, port, transport and
 * name. The account's credential is left out, so a renewed one keeps the node and the store holds
 * no secret; undefined for a link that cannot be read.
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
  let name: string;
  try {
    name = decodeURIComponent(url.hash.slice(1));
  } catch {
    name = url.hash.slice(1);
  }
  const scheme = url.protocol.replace(/:$/, "");
  return JSON.stringify([scheme, url.hostname, url.port, url.searchParams.get("type") ?? "tcp", name]);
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
