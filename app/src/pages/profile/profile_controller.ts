import { ApiController } from "../../common/base/api_controller";
import { type EventSubscription, eventListen } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { showConfirmPanel } from "../../common/components/dialog/confirm_panel";
import { heldBalanceOf, type Order } from "../../common/models/order";
import { UserInfoEnvelope } from "../../common/models/user_info_envelope";
import { platform } from "../../common/platform";
import { Navigator } from "../../common/routers/navigator";
import { endSession } from "../../common/services/account_store";
import { ROUTING_MODE_NAMES, RoutingChoice } from "../../common/services/routing_choice";
import { AppPackage } from "../../common/utils/app_package";
import { shortestDecimal, yuanOfCents } from "../../common/utils/decimal_text";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { ToastUtils } from "../../common/utils/toast_utils";

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(what, error);
}

/** The profile: the user info, the menu's destinations and sign-out. */
export class ProfileController extends ApiController {
  userInfo = new UserInfoEnvelope();
  version = "";
  balanceText = "余额0 佣金0";
  routingText = ROUTING_MODE_NAMES[RoutingChoice.mode()];
  /** An unpaid order that holds part of the balance, as the order list last said. */
  held: { order: Order; cents: number } | null = null;
  private subscription: EventSubscription | undefined;

  /** The version first, then the loading box, the event subscription and the first load. */
  override async onReady(): Promise<void> {
    try {
      this.version = await AppPackage.version();
    } catch (error: unknown) {
      logFailure("版本读取失败：")(error);
    }
    // The screen may have gone while the version was read; a subscription now would never end.
    if (this.isClosed) return;
    ToastUtils.show("加载中...");
    this.subscription = eventListen(UpdateSubscribeEvent, () => this.getUserInfo());
    this.getUserInfo();
  }

  override onClose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    super.onClose();
  }

  /**
   * Loads the user info, shows it and keeps it in the preferences for the price screen; and the
   * orders, for the balance an unpaid one holds.
   */
  getUserInfo(): void {
    this.request.requestUserInfo(
      () => {
        void ToastUtils.dismiss();
      },
      (model) => {
        this.userInfo = model;
        this.balanceText = `余额${shortestDecimal(this.money)} 佣金${shortestDecimal(this.commission)}`;
        this.update(["profile"]);
        StoredPreferences.putObject("userInfo", model).catch(logFailure("userInfo 保存失败："));
        void ToastUtils.dismiss();
        // Only once the panel answers: a failing network is not asked twice per visit.
        this.request.requestOrderList(
          () => {},
          (orders) => {
            this.held = heldBalanceOf(orders);
            this.update(["profile"]);
          },
        );
      },
    );
  }

  /** The balance in yuan. */
  get money(): number {
    return yuanOfCents(this.userInfo.data?.balance ?? 0);
  }

  /** The commission in yuan. */
  get commission(): number {
    return yuanOfCents(this.userInfo.data?.commissionBalance ?? 0);
  }

  /** Opens the wallet with both amounts in yuan. */
  openWallet(): void {
    void Navigator.pushNamed("/user_wallet", { money: this.money, commission: this.commission });
  }

  /** Opens the plan catalogue. */
  openPlans(): void {
    void Navigator.pushNamed("/vip_channel");
  }

  /** Opens the orders, where the one holding balance can be paid or cancelled. */
  openHeldOrder(): void {
    void Navigator.pushNamed("/order_list");
  }

  /** Opens the order list. */
  openOrderList(): void {
    void Navigator.pushNamed("/order_list");
  }

  /** Opens the routing settings; the entry names the mode chosen there. */
  async openRoutingSettings(): Promise<void> {
    await Navigator.pushNamed("/routing_settings");
    this.routingText = ROUTING_MODE_NAMES[RoutingChoice.mode()];
    this.update(["profile"]);
  }

  /** Opens the notices. */
  openNotices(): void {
    void Navigator.pushNamed("/notice_list");
  }

  /** Opens the support tickets. */
  openTickets(): void {
    void Navigator.pushNamed("/ticket_list");
  }

  /** Opens one of the account's further screens. */
  openAccountScreen(route: "/account_security" | "/invite_friends" | "/traffic_log"): void {
    void Navigator.pushNamed(route);
  }

  /** Asks whether to sign out. */
  logout(): void {
    showConfirmPanel("是否退出登录?", () => this.loginOut());
  }

  /**
   * Disconnects, forgets the account's token and user info and leaves the sign-in screen as the
   * only route. The tunnel runs on a node of this account's subscription: it must not go on, shown
   * as connected, under the next account that signs in.
   */
  loginOut(): void {
    ToastUtils.toast("退出登录成功");
    platform().tunnel.stop().catch(logFailure("断开连接失败："));
    endSession();
    void Navigator.offAllNamed("/system_login");
  }
}
