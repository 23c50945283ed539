import type { NodeModel, NodeSubModel } from "../../common/models/node_models";
import type { LinkDelay, TunnelFailure } from "../../common/platform/tunnel";

/** Switches in a row before the app gives up on finding a node that stays up. */
export const MAX_SWITCHES = 3;
/** A connection that stood this long was a good one: its end starts a new count of switches. */
export const STEADY_MS = 60_000;

export const GIVE_UP_MESSAGE = `连接已断开：节点无响应，已连续切换${MAX_SWITCHES}次，不再自动切换`;
export const NO_OTHER_NODE_MESSAGE = "连接已断开：节点无响应，没有其他节点响应";
export const switchedMessage = (name: string | undefined): string => `节点无响应，已切换到 ${name ?? ""}`;

/** How a tunnel ended, as far as switching cares. */
export interface TunnelEnd {
  /** "自动切换节点" is on. */
  enabled: boolean;
  /** "dropped": a connected tunnel ended by itself; "failed": an attempt ended without connecting. */
  outcome: "dropped" | "failed";
  failure: TunnelFailure | undefined;
  /** Switches made in a row before this end; undefined when the user started the tunnel that ended. */
  switches: number | undefined;
  /** How long the tunnel that ended had been connected (0 when it never was). */
  connectedMs: number;
}

export type SwitchDecision =
  { kind: "none" } | { kind: "switch"; switches: number } | { kind: "giveUp"; message: string };

/**
 * Whether to switch after a tunnel's end. Only a node that stopped answering is switched away
 * from: the user's own stop, a revoked VPN or a refused configuration end no differently than
 * before. A user's attempt that never connected is the user's to retry.
 */
export function switchDecision(end: TunnelEnd): SwitchDecision {
  if (!end.enabled || end.failure !== "nodeUnreachable") return { kind: "none" };
  const steady = end.outcome === "dropped" && end.connectedMs >= STEADY_MS;
  const before = steady ? 0 : end.switches;
  if (before === undefined)
    return end.outcome === "dropped" ? { kind: "switch", switches: 1 } : { kind: "none" };
  if (before >= MAX_SWITCHES) return { kind: "giveUp", message: GIVE_UP_MESSAGE };
  return { kind: "switch", switches: before + 1 };
}

/** The link as the tunnel reads it, which names a node for the delays and the tried set. */
export const linkOf = (node: NodeSubModel): string => (node.url ?? "").trim().replace(/[\r\n]/g, "");

export interface NodeChoice {
  group: NodeModel;
  index: number;
  node: NodeSubModel;
}

/**
 * The fastest answering node that was not tried: of the group that holds `from` when one there
 * answered, else of all groups; nothing when no untried node answered.
 */
export function nextNode(
  groups: readonly NodeModel[],
  delayOf: (node: NodeSubModel) => LinkDelay | undefined,
  tried: ReadonlySet<string>,
  from?: NodeSubModel,
): NodeChoice | undefined {
  const fastest = (among: readonly NodeModel[]): NodeChoice | undefined => {
    let best: (NodeChoice & { ms: number }) | undefined;
    for (const group of among) {
      for (const node of group.subData) {
        const delay = delayOf(node);
        if (!delay?.ok || tried.has(linkOf(node))) continue;
        if (best === undefined || delay.ms < best.ms)
          best = { group, index: groups.indexOf(group), node, ms: delay.ms };
      }
    }
    return best && { group: best.group, index: best.index, node: best.node };
  };
  const fromLink = from ? linkOf(from) : undefined;
  const home = groups.find((group) => group.subData.some((node) => linkOf(node) === fromLink));
  return (home && fastest([home])) ?? fastest(groups);
}
