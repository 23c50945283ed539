import { Controller } from "../../common/base/controller";
import { GridObserverController, ScrollHolder } from "../../common/components/node_grid/grid_observer";
import type { NodeChoice } from "../../common/models/node_choice";
import { NodeModel, type NodeSubModel } from "../../common/models/node_models";
import { Navigator } from "../../common/routers/navigator";
import { type DelayLabel, nodeDelays } from "../../common/services/node_delays";
import { ToastUtils } from "../../common/utils/toast_utils";

const NODE = ["node"];
/** When, after a scroll request, the grid jumps (the view needs a frame to rebuild first). */
const NODE_SCROLL_DELAY_MS = 10;
/** Pause between a pick and the close of the screen, so the new marks are seen. */
const CLOSE_DELAY_MS = 100;

function isGroupList(value: unknown): value is NodeModel[] {
  return Array.isArray(value) && value.every((group) => group instanceof NodeModel);
}

/** The node list: the home screen's very groups, where the user marks a group and a node. */
export class NodeController extends Controller {
  /** The home controller's list itself, not a copy: marks made here show there too. */
  readonly nodeGroups: NodeModel[];
  /** Index of the first selected group, found when the screen is ready. */
  chosenIndex = 0;
  scrollController!: ScrollHolder;
  observerController!: GridObserverController;
  /** Every node's last delay, shared with the home screen. */
  readonly delays = nodeDelays;
  private stopDelays: (() => void) | undefined;
  /** A node was handed back: the screen is closing. */
  private leaving = false;

  /** `argument`: the route's argument, the list of groups; anything else gives an empty list. */
  constructor(argument?: unknown) {
    super();
    this.nodeGroups = isGroupList(argument) ? argument : [];
  }

  override onInit(): void {
    super.onInit();
    this.scrollController = new ScrollHolder();
    this.observerController = new GridObserverController(this.scrollController, 0);
    this.stopDelays = this.delays.listen(() => this.update(NODE));
  }

  override onClose(): void {
    this.stopDelays?.();
    super.onClose();
  }

  /** The title bar's progress while every node is tested, e.g. "测速中 12/200"; nothing otherwise. */
  get delayProgress(): string | undefined {
    const test = this.delays.fullTest;
    return test ? `测速中 ${test.done}/${test.total}` : undefined;
  }

  /** "测速": tests every node of every group; a second tap while it runs does nothing. */
  async testAllDelays(): Promise<void> {
    if (this.delays.fullTest) return;
    const answered = await this.delays.testAll(this.nodeGroups);
    if (!answered && !this.isClosed) ToastUtils.toast("测速失败");
  }

  /** What a node's row shows of its last delay. */
  delayLabelOf(node: NodeSubModel): DelayLabel | undefined {
    return this.delays.labelOf(node);
  }

  /** A group's dialog opened: its nodes are tested unless their delays are recent. */
  onDialogOpened(group: NodeModel): void {
    void this.delays.refresh(group.subData);
  }

  /**
   * "连接最快节点": the fastest tested node is marked and handed back, as a tap on it would be;
   * the selected node instead when it is about as fast (the home screen then keeps its connection).
   */
  connectFastest(): void {
    if (this.leaving) return;
    const selected = this.nodeGroups.flatMap((group) => group.subData).find((node) => node.isChoosed);
    const fastest = this.delays.fastest(this.nodeGroups, selected);
    if (!fastest) {
      ToastUtils.toast("请先测速");
      return;
    }
    this.leaving = true;
    this.handBack(fastest.group, fastest.index, fastest.node);
  }

  override onReady(): void {
    this.initData();
  }

  /** Brings the group at `index` to the top of the grid. */
  onScroll(index: number): void {
    this.update(NODE);
    setTimeout(() => this.observerController.jumpTo(index, 0), NODE_SCROLL_DELAY_MS);
  }

  /** Marks `group` as the only selected group. */
  onTap(group: NodeModel): void {
    for (const each of this.nodeGroups) each.isChoosed = false;
    group.isChoosed = true;
    this.update(NODE);
  }

  /** Marks `node` as the only selected node of all groups. */
  onTapSub(node: NodeSubModel): void {
    for (const each of this.nodeGroups) for (const other of each.subData) other.isChoosed = false;
    node.isChoosed = true;
    this.update(NODE);
  }

  /** A node tapped in the dialog: another node is marked and handed back 100 ms later; the selected one changes nothing. */
  chooseNode(group: NodeModel, index: number, node: NodeSubModel): void {
    if (node.isChoosed) return;
    this.handBack(group, index, node);
  }

  private handBack(group: NodeModel, index: number, node: NodeSubModel): void {
    this.onTapSub(node);
    this.onTap(group);
    const choice: NodeChoice = { model: group, index, subModel: node };
    setTimeout(() => {
      // Gone back meanwhile: the back key already closed this screen, and must not close the next.
      if (!this.isClosed) Navigator.back(choice);
    }, CLOSE_DELAY_MS);
  }

  /** Opens the screen scrolled to the first selected group, or at the top. */
  private initData(): void {
    const index = this.nodeGroups.findIndex((group) => group.isChoosed);
    this.chosenIndex = Math.max(index, 0);
    this.onScroll(this.chosenIndex);
  }
}
