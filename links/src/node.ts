import type { Outbound } from "./outbound";

/** A share link read into its display name and the core outbound that reaches the node. */
export interface LinkNode {
  remark: string;
  outbound: Outbound;
}

/** The remark to show: the link's own name, else the server's address and port. */
export function remarkOr(name: string | undefined, address: string, port: number): string {
  const trimmed = name?.trim() ?? "";
  return trimmed !== "" ? trimmed : `${address}:${port}`;
}
