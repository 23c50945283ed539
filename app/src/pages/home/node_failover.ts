import type { NodeModel, NodeSubModel } from "../../common/models/node_models";
import type { TunnelFailure } from "../../common/platform/tunnel";
import { isAutoSwitchOn } from "../../common/services/auto_switch_setting";
import type { nodeDelays } from "../../common/services/node_delays";
import { ToastUtils } from "../../common/utils/toast_utils";
import {
  linkOf,
  NO_OTHER_NODE_MESSAGE,
  type NodeChoice,
  nextNode,
  switchDecision,
  switchedMessage,
} from "./failover_rules";

export const CHOOSING_MESSAGE = "正在选择最快节点…";
export const NONE_ANSWERED_MESSAGE = "没有节点响应，请稍后再试";
/**
 * How long each node may take to answer when the connected one has died: a dead node answers only
 * when this is up, and the user is without a connection meanwhile. Only when no node answers so
 * quickly are the nodes given the usual time.
 */
export const QUICK_DELAY_MS = 800;

/** What the coordinator needs of the home screen. */
export interface FailoverHost {
  /** The groups shown now. */
  groups(): readonly NodeModel[];
  /** The selected node: the one whose tunnel just ended. */
  selected(): NodeSubModel;
  /** Puts up the connecting look while nodes are measured; the answer takes it down when no node follows. */
  search(): () => void;
  /** Selects the node and connects to it. */
  switchTo(choice: NodeChoice): void;
}

type Delays = Pick<typeof nodeDelays, "measure" | "delayOf">;

/**
 * Picks nodes for the user: the fastest one when the user connects with none selected, and
 * another one when the connected node stops answering, a few times in a row at most.
 */
export class NodeFailover {
  /** Switches made in a row; undefined while the tunnel is one the user started. */
  private switches: number | undefined;
  /** Links tried in this row of switches, the dead node's included. */
  private readonly tried = new Set<string>();
  private connectedAt: number | undefined;
  /** Numbers the searches: one that is no longer the latest gives up. */
  private search = 0;

  constructor(
    private readonly host: FailoverHost,
    private readonly delays: Delays,
    private readonly enabled: () => boolean = isAutoSwitchOn,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The user connected, chose a node or disconnected (or the screen closed): a search under way gives up. */
  cancel(): void {
    this.switches = undefined;
    this.tried.clear();
    this.search++;
  }

  /** A tunnel came up. */
  connected(): void {
    this.connectedAt = this.now();
  }

  /**
   * A tunnel ended, or an attempt failed: true when a switch takes over (its messages replace the
   * end's own).
   */
  ended(outcome: "dropped" | "failed", failure: TunnelFailure | undefined): boolean {
    const connectedMs =
      outcome === "dropped" && this.connectedAt !== undefined ? this.now() - this.connectedAt : 0;
    this.connectedAt = undefined;
    const decision = switchDecision({
      enabled: this.enabled(),
      outcome,
      failure,
      switches: this.switches,
      connectedMs,
    });
    if (decision.kind === "none") {
      this.cancel();
      return false;
    }
    if (decision.kind === "giveUp") {
      this.cancel();
      ToastUtils.toast(decision.message);
      return true;
    }
    if (decision.switches === 1) this.tried.clear();
    this.switches = decision.switches;
    void this.switchAway(this.host.selected());
    return true;
  }

  /** Measures every node and connects the fastest answering one; says so when none answers. */
  async connectFastest(): Promise<void> {
    const mine = ++this.search;
    const done = this.host.search();
    ToastUtils.show(CHOOSING_MESSAGE);
    try {
      await this.delays.measure(this.host.groups().flatMap((group) => group.subData));
    } finally {
      void ToastUtils.dismiss();
    }
    if (mine !== this.search) return;
    const next = nextNode(this.host.groups(), (node) => this.delays.delayOf(node), new Set());
    if (!next) {
      done();
      ToastUtils.toast(NONE_ANSWERED_MESSAGE);
      return;
    }
    this.host.switchTo(next);
  }

  private async switchAway(from: NodeSubModel): Promise<void> {
    const mine = ++this.search;
    this.tried.add(linkOf(from));
    // The end's own step finishes before the connecting look goes up again.
    await Promise.resolve();
    if (mine !== this.search) return;
    const done = this.host.search();
    const others = this.host
      .groups()
      .flatMap((group) => group.subData)
      .filter((node) => !this.tried.has(linkOf(node)));
    const pick = () => nextNode(this.host.groups(), (node) => this.delays.delayOf(node), this.tried, from);
    await this.delays.measure(others, QUICK_DELAY_MS);
    if (mine !== this.search) return;
    let next = pick();
    if (!next) {
      await this.delays.measure(others);
      if (mine !== this.search) return;
      next = pick();
    }
    if (!next) {
      this.cancel();
      done();
      ToastUtils.toast(NO_OTHER_NODE_MESSAGE);
      return;
    }
    this.tried.add(linkOf(next.node));
    ToastUtils.toast(switchedMessage(next.node.name));
    this.host.switchTo(next);
  }
}
