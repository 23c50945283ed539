import { MAX_DELAY_LINKS } from "@vestro/protocol";
import { platform } from "../../common/platform";
import type { NodeModel, NodeSubModel } from "../models/node_models";
import { type DelayOptions, type LinkDelay, UnsupportedLinkError } from "../platform/tunnel";

/** A node at most this much slower than the fastest is fast enough to stay on. */
const KEEP_MARGIN = 0.1;
/** A result younger than this is not tested again when a dialog opens. */
const DELAY_MAX_AGE_MS = 60_000;
/** Links per request: a long list is sent in parts, so the progress moves as parts answer. */
export const DELAY_PART = 32;

/** How a delay is shown at the end of a node's row. */
export interface DelayLabel {
  text: string;
  tone: "good" | "fair" | "poor" | "failed";
  /** Why the running core cannot carry the node ("不支持"), as its converter says. */
  reason?: string;
}

/**
 * The row's label: "86ms" by range, "超时", "失败" (refused) or "不支持" with `reason` when it is
 * known; nothing before the first test.
 */
export function delayLabel(delay: LinkDelay | undefined, reason?: string): DelayLabel | undefined {
  if (!delay) return undefined;
  if (delay.ok) {
    const tone = delay.ms < 300 ? "good" : delay.ms < 1000 ? "fair" : "poor";
    return { text: `${delay.ms}ms`, tone };
  }
  if (delay.failure === "timeout") return { text: "超时", tone: "failed" };
  if (delay.failure === "unsupported")
    return reason === undefined
      ? { text: "不支持", tone: "failed" }
      : { text: "不支持", tone: "failed", reason };
  return { text: "失败", tone: "failed" };
}

/** The link as the tunnel reads it (the document's line may end in "\r"). */
const linkOf = (node: NodeSubModel): string => (node.url ?? "").trim().replace(/[\r\n]/g, "");

/** The fastest tested node of the groups, with its group and the group's index. */
interface FastestNode {
  group: NodeModel;
  index: number;
  node: NodeSubModel;
  ms: number;
}

/**
 * Every node's last delay, kept for the life of the app and shared by the home screen and the
 * node list (both show the same groups). A node is never tested twice at once.
 */
class NodeDelays {
  private readonly results = new Map<string, { delay: LinkDelay; at: number }>();
  /** The converter's reason for each link the core cannot carry, once asked. */
  private readonly reasons = new Map<string, string>();
  private readonly pending = new Set<string>();
  private readonly listeners = new Set<() => void>();
  /** The full test ("测速"): under way, and how many of its nodes have answered. */
  fullTest: { done: number; total: number } | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Forgets every result (another account's nodes, a test's fresh start). */
  clear(): void {
    this.results.clear();
    this.reasons.clear();
    this.changed();
  }

  /** The node's last delay, if it was tested. */
  delayOf(node: NodeSubModel): LinkDelay | undefined {
    return this.results.get(linkOf(node))?.delay;
  }

  /** What the node's row shows of its last delay. */
  labelOf(node: NodeSubModel): DelayLabel | undefined {
    const link = linkOf(node);
    return delayLabel(this.results.get(link)?.delay, this.reasons.get(link));
  }

  /** `listener` runs on every new result; the answer removes it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tests the nodes whose last result is older than `DELAY_MAX_AGE_MS` (a group's dialog opened). */
  refresh(nodes: readonly NodeSubModel[]): Promise<boolean> {
    const cutoff = this.now() - DELAY_MAX_AGE_MS;
    return this.test(nodes.filter((node) => (this.results.get(linkOf(node))?.at ?? -Infinity) < cutoff));
  }

  /**
   * Tests `nodes` now, however recent their last results (a node is to be picked on fresh
   * figures); `timeoutMs` bounds each node's answer (the tunnel's default when left out).
   */
  measure(nodes: readonly NodeSubModel[], timeoutMs?: number): Promise<boolean> {
    return this.test(nodes, undefined, undefined, timeoutMs === undefined ? {} : { timeoutMs });
  }

  /** Tests every node of the groups, with the progress in `fullTest`; false when a part failed or one is under way. */
  async testAll(groups: readonly NodeModel[]): Promise<boolean> {
    if (this.fullTest) return false;
    this.fullTest = { done: 0, total: 0 };
    try {
      return await this.test(
        groups.flatMap((group) => group.subData),
        (total) => {
          this.fullTest = { done: 0, total };
        },
        (count) => {
          if (this.fullTest) this.fullTest = { ...this.fullTest, done: this.fullTest.done + count };
        },
      );
    } finally {
      this.fullTest = undefined;
      this.changed();
    }
  }

  /**
   * The tested node with the fewest milliseconds; nothing when no node answered. `keep` (the
   * node in use) instead when it is within 10 % of that: a switch would drop a working
   * connection for nothing.
   */
  fastest(groups: readonly NodeModel[], keep?: NodeSubModel): FastestNode | undefined {
    let best: FastestNode | undefined;
    let kept: FastestNode | undefined;
    groups.forEach((group, index) => {
      for (const node of group.subData) {
        const delay = this.delayOf(node);
        if (!delay?.ok) continue;
        if (node === keep) kept = { group, index, node, ms: delay.ms };
        if (best === undefined || delay.ms < best.ms) best = { group, index, node, ms: delay.ms };
      }
    });
    return best && kept && kept.ms <= best.ms * (1 + KEEP_MARGIN) ? kept : best;
  }

  /** True when every part answered; a failed part leaves its nodes as they were. */
  private async test(
    nodes: readonly NodeSubModel[],
    onStart?: (total: number) => void,
    onPart?: (count: number) => void,
    options: DelayOptions = {},
  ): Promise<boolean> {
    const links = [...new Set(nodes.map(linkOf))].filter((link) => link !== "" && !this.pending.has(link));
    for (const link of links) this.pending.add(link);
    onStart?.(links.length);
    if (links.length > 0) this.changed();
    const parts: string[][] = [];
    const size = Math.min(DELAY_PART, MAX_DELAY_LINKS);
    for (let start = 0; start < links.length; start += size) parts.push(links.slice(start, start + size));
    const answered = await Promise.all(
      parts.map(async (part) => {
        try {
          const delays = await platform().tunnel.measureDelays(part, options);
          const at = this.now();
          part.forEach((link, slot) => {
            const delay = delays[slot];
            if (delay) this.results.set(link, { delay, at });
          });
          void this.askReasons(part);
          return true;
        } catch (error: unknown) {
          console.debug("delay test failed:", error instanceof Error ? error.message : error);
          return false;
        } finally {
          for (const link of part) this.pending.delete(link);
          onPart?.(part.length);
          this.changed();
        }
      }),
    );
    return answered.every(Boolean);
  }

  /**
   * The delay test says only "unsupported": reading the link as a connect would gives the
   * converter's reason for the rows.
   */
  private async askReasons(links: readonly string[]): Promise<void> {
    const refused = links.filter((link) => {
      const delay = this.results.get(link)?.delay;
      return !this.reasons.has(link) && delay?.ok === false && delay.failure === "unsupported";
    });
    if (refused.length === 0) return;
    await Promise.all(
      refused.map(async (link) => {
        try {
          await platform().tunnel.parseLink(link);
        } catch (error: unknown) {
          if (error instanceof UnsupportedLinkError) this.reasons.set(link, error.message);
        }
      }),
    );
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The one board of the app. */
export const nodeDelays = new NodeDelays();
