import { type EventSubscription, eventListen } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { ResumingController } from "../../common/base/resuming_controller";
import { GridObserverController, ScrollHolder } from "../../common/components/node_grid/grid_observer";
import { isNodeChoice } from "../../common/models/node_choice";
import { NodeModel, NodeSubModel } from "../../common/models/node_models";
import type { SubscriptionModel } from "../../common/models/subscription_model";
import { platform } from "../../common/platform";
import {
  INITIAL_TUNNEL_STATUS,
  type TunnelPlugin,
  type TunnelStatus,
  TunnelUnavailableError,
  UnsupportedLinkError,
} from "../../common/platform/tunnel";
import { Navigator } from "../../common/routers/navigator";
import { type DelayLabel, nodeDelays } from "../../common/services/node_delays";
import { rememberedNode, rememberNode } from "../../common/services/remembered_node";
import { RoutingChoice } from "../../common/services/routing_choice";
import { TunnelRestart } from "../../common/services/tunnel_restart";
import { AppPackage } from "../../common/utils/app_package";
import { NodeParser } from "../../common/utils/node_parser";
import { TimeText } from "../../common/utils/time_text";
import { ToastUtils } from "../../common/utils/toast_utils";
import { ConnectingAnimation } from "./connecting_animation";
import {
  type Connection,
  type ConnectionEvent,
  INITIAL_CONNECTION,
  nextConnection,
} from "./connection_machine";
import { endMessage, proxyText, SERVICE_AWAY_MESSAGE, serviceAway } from "./connection_messages";
import { formatBytes, formatBytesToGB } from "./format_bytes";
import { NodeFailover } from "./node_failover";
import { subscriptionFigures } from "./subscription_figures";

const HOME = ["home"];
const CONNECTED = "CONNECTED";
const DISCONNECTED = "DISCONNECTED";

/** Pause between choosing a node and connecting to it. */
const SWITCH_DELAY_MS = 100;
/** Pause between stopping any old tunnel and starting the new one. */
const RESTART_DELAY_MS = 500;
/** When, after the start, the connection look is decided. */
const CHECK_DELAY_MS = 1000;
/** How long after the start an attempt may wait for the tunnel to say how it went. */
const ATTEMPT_LIMIT_MS = 15_000;
/** When, after a scroll request, the grid jumps (the view needs a frame to rebuild first). */
const SCROLL_DELAY_MS = 120;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Why a connection could not begin: the service away, a node beyond this core (and why), or a bad node. */
function connectFailureMessage(error: unknown): string {
  if (error instanceof TunnelUnavailableError) return SERVICE_AWAY_MESSAGE;
  if (error instanceof UnsupportedLinkError) return `不支持的节点：${error.message}`;
  return "节点配置无效，请检查节点信息";
}

function logFailure(what: string, error: unknown): void {
  console.debug(what, error instanceof Error ? error.message : error);
}

/** The home screen: subscription figures, country groups, the selection and the tunnel. */
export class HomeController extends ResumingController {
  nodeGroups: NodeModel[] = [];
  /** The selected node; one without `url` means none is selected. */
  subModel = new NodeSubModel();
  /** The selected group. */
  model = new NodeModel();
  subscribeInfo: SubscriptionModel | undefined;
  isConnected = false;
  isConnecting = false;
  downloadText = "0 KB";
  uploadText = "0 KB";
  durationText = "00:00:00";
  isExpired = false;
  totalTraffic = "0 GB";
  usedTraffic = "0 GB";
  daysLeft = 0;
  /** A load (the record, then its document) is under way. */
  isLoading = false;
  /** The last load failed; the screen keeps what it had and loads again when it can. */
  loadFailed = false;
  readonly connectingAnimation = new ConnectingAnimation();
  subscribeListener: EventSubscription | undefined;
  scrollController!: ScrollHolder;
  observerController!: GridObserverController;
  /** The tunnel's last report; a tunnel that has not reported yet counts as disconnected. */
  tunnelStatus: TunnelStatus = { ...INITIAL_TUNNEL_STATUS };
  tunnel: TunnelPlugin | undefined;
  /** Where the desktop tunnel's local proxies are while connected; empty elsewhere. */
  proxyText = "";
  /** The tunnel has reported local proxies (a desktop): the screen keeps a line for them. */
  hasProxyLine = false;
  /** The connection as events have made it; `isConnected` and `isConnecting` follow it. */
  private connection: Connection = { ...INITIAL_CONNECTION };
  /** Counts the user's connection actions: a node switch that is no longer the latest gives up. */
  private intent = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Every node's last delay, shared with the node list. */
  readonly delays = nodeDelays;
  private stopDelays: (() => void) | undefined;
  private withdrawRestart: (() => void) | undefined;
  /** Counts the loads: only the latest one's end says how loading went. */
  private loadSerial = 0;
  /** Picks the fastest node when none is selected, and another when the connected one dies. */
  private readonly failover = new NodeFailover(
    {
      groups: () => this.nodeGroups,
      selected: () => this.subModel,
      search: () => this.search(),
      switchTo: (choice) => this.switchTo(choice.group, choice.node),
    },
    this.delays,
  );

  override onInit(): void {
    super.onInit();
    platform()
      .splash.remove()
      .catch((error: unknown) => logFailure("splash removal failed:", error));
    this.scrollController = new ScrollHolder();
    this.observerController = new GridObserverController(this.scrollController, 0);
    this.plugin();
    this.stopDelays = this.delays.listen(() => this.update(HOME));
    this.withdrawRestart = TunnelRestart.register(() => this.reconnect());
    this.subscribeListener = eventListen(UpdateSubscribeEvent, (event) => {
      if (event.tag === "update_subscribe") this.getSubscribeUrl();
      if (event.tag === "reset_subscribe") this.reloadAfterReset();
    });
  }

  override async onReady(): Promise<void> {
    try {
      await AppPackage.version();
    } catch (error: unknown) {
      // The version is not used here; it must not keep the subscription from loading.
      logFailure("version lookup failed:", error);
    }
    this.getSubscribeUrl();
  }

  override onClose(): void {
    this.subscribeListener?.cancel();
    this.subscribeListener = undefined;
    // The tunnel outlives the screen; this screen no longer hears it, and its attempts end here.
    this.tunnel?.removeListener(this.onStatus);
    this.intent++;
    this.failover.cancel();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.connectingAnimation.stop();
    this.stopDelays?.();
    this.withdrawRestart?.();
    super.onClose();
  }

  /**
   * Loads the subscription record, its figures and then its nodes. A failure keeps the figures
   * and nodes of the last good load, and marks the load as failed so that it runs again.
   */
  getSubscribeUrl(): void {
    const serial = ++this.loadSerial;
    this.isLoading = true;
    this.request.requestSubscribeUrl(
      () => this.loadEnded(serial, false),
      (record) => void this.applySubscription(record, serial),
    );
  }

  /**
   * After a subscription reset every link handed out before has stopped working, the running
   * tunnel's too: the subscription reloads and a tunnel that was up moves to its node's new link,
   * unless the user has acted on the connection meanwhile or the new nodes could not be had.
   */
  reloadAfterReset(): void {
    const wasUp = this.isConnected || this.isConnecting;
    const mine = this.intent;
    const serial = ++this.loadSerial;
    this.isLoading = true;
    this.request.requestSubscribeUrl(
      () => this.loadEnded(serial, false),
      (record) => {
        void this.applySubscription(record, serial).then(
          () => {
            if (!wasUp || mine !== this.intent || this.isClosed) return;
            if (serial !== this.loadSerial || this.loadFailed) return;
            const node = this.nodeGroups.flatMap((group) => group.subData).find((each) => each.isChoosed);
            if (!node) return;
            // The old link's end was expected: no switch to another node of the old list.
            this.failover.cancel();
            void this.onTapSub(node);
          },
          (error: unknown) => logFailure("subscription reload failed:", error),
        );
      },
    );
  }

  /** "重试" of the empty screen: loads again unless a load is under way. */
  retry(): void {
    if (!this.isLoading) this.getSubscribeUrl();
  }

  /** Plan traffic in GB with two decimals. */
  formatBytesToGB(bytes: number): string {
    return formatBytesToGB(bytes);
  }

  /** Tunnel traffic in KB, MB or GB with two decimals. */
  formatBytes(bytes: number): string {
    return formatBytes(bytes);
  }

  /**
   * Downloads the subscription document into `nodeGroups`, carrying the selection over by name.
   * A document that cannot be downloaded or read leaves the groups as they were.
   */
  async setupNode(serial = this.loadSerial): Promise<void> {
    const address = this.subscribeInfo?.subscribeUrl ?? "";
    if (address === "") {
      ToastUtils.toast("订阅地址为空");
      this.loadEnded(serial, true);
      return;
    }
    console.debug(`选中的节点：${this.model.name ?? ""}`);
    const parser = new NodeParser();
    const nodes = await parser.loadNodes(address);
    if (this.isClosed) return;
    if (nodes === null) {
      this.loadEnded(serial, false);
      return;
    }
    const groups = parser.groupByCountry(nodes);
    this.nodeGroups = groups;
    const groupName = this.model.name;
    const nodeName = this.subModel.name;
    for (const group of groups) {
      if (groupName !== undefined && group.name === groupName) group.isChoosed = true;
      for (const node of group.subData) {
        if (nodeName !== undefined && node.name === nodeName) node.isChoosed = true;
      }
    }
    if (!this.subModel.url) this.selectRemembered(groups);
    this.loadEnded(serial, true);
  }

  /**
   * Connects to the selected node, or disconnects when the screen shows it connected. Once the
   * screen shows it disconnected, a tap connects even while the stopped tunnel has not yet
   * reported its end.
   */
  async connect(): Promise<void> {
    this.intent++;
    this.failover.cancel();
    await this.connectSelected(this.connection.phase !== "connected");
  }

  /** Shows the disconnected look at once, then stops the tunnel. */
  async disconnect(): Promise<void> {
    this.intent++;
    this.failover.cancel();
    this.apply({ type: "stop" });
    this.update(HOME);
    void ToastUtils.dismiss();
    await this.stopTunnel();
  }

  /** Connects again to the node of a live or starting tunnel (new settings); false when there is none. */
  reconnect(): boolean {
    if ((!this.isConnected && !this.isConnecting) || !this.subModel.url) return false;
    void this.onTapSub(this.subModel);
    return true;
  }

  /**
   * Back in the foreground: a failed load runs again, and a tunnel that ended meanwhile no longer
   * shows as connected.
   */
  onResumed(): void {
    console.debug("onResumed");
    this.reloadAfterFailure();
    if (this.tunnelStatus.state !== DISCONNECTED) return;
    void ToastUtils.dismiss();
    this.apply({ type: "resumed" });
    this.plugin()
      .stop()
      .catch((error: unknown) => logFailure("tunnel stop failed:", error));
    this.update(HOME);
  }

  /** Selects a group; the tunnel is not touched. */
  onTap(group: NodeModel): void {
    for (const each of this.nodeGroups) each.isChoosed = false;
    group.isChoosed = true;
    this.model = group;
    this.update(HOME);
  }

  /**
   * Selects a node and connects to it, stopping a connected tunnel first. Of switches in quick
   * succession only the last one connects: an older one gives up after each wait.
   */
  async onTapSub(node: NodeSubModel): Promise<void> {
    const mine = ++this.intent;
    if (this.tunnelStatus.state === CONNECTED) {
      // A node the last test found this core cannot carry must not cost the connection that works.
      const delay = this.delays.delayOf(node);
      if (delay && !delay.ok && delay.failure === "unsupported") {
        const reason = this.delays.labelOf(node)?.reason;
        ToastUtils.toast(reason === undefined ? "不支持的节点" : `不支持的节点：${reason}`);
        return;
      }
      this.apply({ type: "stop" });
      this.update(HOME);
      try {
        await this.plugin().stop();
      } catch (error: unknown) {
        // The connect below stops the tunnel again and reports a lasting failure.
        logFailure("tunnel stop failed:", error);
      }
      if (mine !== this.intent) return;
    }
    this.select(node);
    await sleep(SWITCH_DELAY_MS);
    if (mine !== this.intent || this.isClosed) return;
    // The stopped tunnel may not have reported yet, so its last "CONNECTED" must not turn this
    // connect into a disconnect.
    void this.connectSelected(true);
  }

  /** Brings the group at `index` to the top of the home grid. */
  onScroll(index: number): void {
    this.update(HOME);
    setTimeout(() => this.observerController.jumpTo(index, 0), SCROLL_DELAY_MS);
  }

  /** A node tapped in the node dialog: another node is selected and connected; the selected one changes nothing. */
  chooseNode(group: NodeModel, node: NodeSubModel): void {
    if (node.isChoosed) return;
    this.failover.cancel();
    void this.onTapSub(node);
    this.onTap(group);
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
   * Opens the node list; a pick selects its group, connects its node and scrolls the grid to it.
   * The node already connected ("连接最快节点" found it about as fast) keeps its connection.
   */
  async openNodeList(): Promise<void> {
    const result = await Navigator.pushNamed("/node", this.nodeGroups);
    if (this.isClosed) return;
    this.reloadAfterFailure();
    if (!isNodeChoice(result)) return;
    const linkOf = (node: NodeSubModel) => (node.url ?? "").trim();
    const connectedHere = this.isConnected && linkOf(result.subModel) === linkOf(this.subModel);
    this.failover.cancel();
    this.onTap(result.model);
    if (connectedHere) this.subModel = result.subModel;
    else void this.onTapSub(result.subModel);
    this.onScroll(result.index);
  }

  /** Opens the profile; back on this screen, a failed load runs again. */
  async openProfile(): Promise<void> {
    await Navigator.pushNamed("/mine");
    this.reloadAfterFailure();
  }

  /** Opens the plan catalogue; back on this screen, a failed load runs again. */
  async openPlans(): Promise<void> {
    await Navigator.pushNamed("/vip_channel");
    this.reloadAfterFailure();
  }

  /** Follows every status report of the tunnel, also when it ends while the screen is in front. */
  private readonly onStatus = (status: TunnelStatus): void => {
    const before = this.tunnelStatus;
    this.tunnelStatus = status;
    this.downloadText = formatBytes(status.download);
    this.uploadText = formatBytes(status.upload);
    this.proxyText = proxyText(status);
    if (status.socksPort) this.hasProxyLine = true;
    // The service going away is said once, whatever the screen showed.
    const away = serviceAway(status) && !serviceAway(before);
    if (away) ToastUtils.toast(SERVICE_AWAY_MESSAGE);
    this.apply({ type: "report", state: status.state }, away);
    this.update(HOME);
  };

  /** The plugin handle, bound to `onStatus` at its first use. */
  private plugin(): TunnelPlugin {
    if (!this.tunnel) {
      this.tunnel = platform().tunnel;
      this.tunnel
        .initialize(this.onStatus)
        .catch((error: unknown) => logFailure("tunnel initialisation failed:", error));
    }
    return this.tunnel;
  }

  /** The screen is in view again (or the app in the foreground): a failed load runs again. */
  private reloadAfterFailure(): void {
    if (this.loadFailed && !this.isLoading && !this.isClosed) this.getSubscribeUrl();
  }

  /** The end of load `serial`; an older load that ends late says nothing. */
  private loadEnded(serial: number, ok: boolean): void {
    if (serial !== this.loadSerial) return;
    this.isLoading = false;
    this.loadFailed = !ok;
    this.update(HOME);
  }

  private applySubscription(record: SubscriptionModel, serial: number): Promise<void> {
    this.subscribeInfo = record;
    const figures = subscriptionFigures(record, TimeText.getTimeStamp());
    this.isExpired = figures.isExpired;
    if (figures.daysLeft !== undefined) this.daysLeft = figures.daysLeft;
    if (figures.usedTraffic !== undefined) this.usedTraffic = figures.usedTraffic;
    this.totalTraffic = figures.totalTraffic;
    const nodes = this.setupNode(serial);
    this.update(HOME);
    return nodes;
  }

  /** Marks `node` as the only selected node and keeps it as the account's last one. */
  private select(node: NodeSubModel): void {
    for (const group of this.nodeGroups) for (const each of group.subData) each.isChoosed = false;
    node.isChoosed = true;
    this.subModel = node;
    rememberNode(node);
    this.update(HOME);
  }

  /**
   * A node picked for the user after the tunnel ended by itself: nothing runs that a pause would
   * have to let go, and every second counts while the user has no connection.
   */
  private switchTo(group: NodeModel, node: NodeSubModel): void {
    this.onTap(group);
    this.select(node);
    void this.connectSelected(true, 0);
  }

  /**
   * `skipDisconnectTest`: a node switch always connects, whatever the old tunnel last said;
   * `restartPause`: the wait between stopping any old tunnel and starting the new one.
   */
  private async connectSelected(skipDisconnectTest: boolean, restartPause = RESTART_DELAY_MS): Promise<void> {
    const link = this.subModel.url;
    if (!link) {
      await this.failover.connectFastest();
      return;
    }
    if (!skipDisconnectTest && this.tunnelStatus.state === CONNECTED) {
      // The look changes first, so that the tunnel's own "DISCONNECTED" is not taken for a drop.
      this.apply({ type: "stop" });
      this.update(HOME);
      await this.stopTunnel();
      return;
    }
    this.apply({ type: "begin" });
    this.update(HOME);
    const { attempt } = this.connection;
    const current = () => attempt === this.connection.attempt && !this.isClosed;
    const tunnel = this.plugin();
    try {
      const parsed = await tunnel.parseLink(link.trim().replace(/[\r\n]/g, ""));
      if (!current()) return;
      const allowed = await tunnel.requestPermission();
      if (!current()) return;
      if (!allowed) {
        this.endAttempt(attempt, "需要VPN权限才能连接");
        return;
      }
      await tunnel.stop();
      if (!current()) return;
      await sleep(restartPause);
      if (!current()) return;
      this.apply({ type: "started", attempt });
      tunnel
        .start({
          remark: parsed.remark,
          config: parsed.config,
          blockedApps: RoutingChoice.bypassApps(),
          bypassSubnets: [],
          proxyOnly: false,
          disconnectText: "断开连接",
          routingMode: RoutingChoice.mode(),
        })
        // A failed start shows in the reports: the tunnel says why it ended, or never connects.
        .catch((error: unknown) => logFailure("tunnel start failed:", error));
    } catch (error: unknown) {
      logFailure("connect failed:", error);
      if (!current()) return;
      this.endAttempt(attempt, connectFailureMessage(error));
      return;
    }
    this.later(CHECK_DELAY_MS, () => this.apply({ type: "check", attempt }));
    this.later(ATTEMPT_LIMIT_MS, () => this.apply({ type: "deadline", attempt }));
  }

  /** Runs `task` after `ms` unless the screen has closed by then. */
  private later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.isClosed) return;
      task();
      this.update(HOME);
    }, ms);
    this.timers.add(timer);
  }

  /** Moves the connection on by one event and brings the flags, the animation and the overlay along. */
  private apply(event: ConnectionEvent, quiet = false): void {
    const before = this.connection.phase;
    const { connection, outcome } = nextConnection(this.connection, event);
    this.connection = connection;
    this.isConnected = connection.phase === "connected";
    this.isConnecting = connection.phase === "connecting";
    // Only a connection has a time: one that ended, or another account's, does not show on.
    this.durationText = this.isConnected ? this.tunnelStatus.duration : INITIAL_TUNNEL_STATUS.duration;
    if (connection.phase === "connecting") {
      // An early "CONNECTED" takes the animation off screen before the check halts it; put back
      // on screen, it starts again from frame 0.
      if (before !== "connecting") this.connectingAnimation.stop();
      this.connectingAnimation.start();
    } else {
      this.connectingAnimation.stop();
    }
    if (outcome === "connected") {
      void ToastUtils.dismiss();
      this.failover.connected();
    } else if (outcome && !quiet) {
      const failure = event.type === "deadline" ? undefined : this.tunnelStatus.failure;
      if (!this.failover.ended(outcome, failure))
        ToastUtils.toast(endMessage(outcome, this.tunnelStatus, event.type === "deadline"));
    }
  }

  /** The connecting look while nodes are measured; the answer takes it down when no node follows. */
  private search(): () => void {
    this.apply({ type: "begin" });
    this.update(HOME);
    const { attempt } = this.connection;
    return () => {
      this.apply({ type: "abort", attempt });
      this.update(HOME);
    };
  }

  /** After a start nothing is selected: the account's last node is, when the subscription still has it. */
  private selectRemembered(groups: readonly NodeModel[]): void {
    const remembered = rememberedNode(groups);
    if (!remembered) return;
    for (const group of groups) group.isChoosed = false;
    remembered.node.isChoosed = true;
    remembered.group.isChoosed = true;
    this.subModel = remembered.node;
    this.model = remembered.group;
  }

  private endAttempt(attempt: number, message: string): void {
    ToastUtils.toast(message);
    this.apply({ type: "abort", attempt });
    this.update(HOME);
  }

  /** Stops the tunnel; a failure is told to the user, since the tunnel may still run. */
  private async stopTunnel(): Promise<void> {
    try {
      await this.plugin().stop();
    } catch (error: unknown) {
      logFailure("tunnel stop failed:", error);
      ToastUtils.toast(error instanceof TunnelUnavailableError ? SERVICE_AWAY_MESSAGE : "断开连接失败");
    }
  }
}
