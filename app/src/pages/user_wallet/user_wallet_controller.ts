import { ApiController } from "../../common/base/api_controller";
import { type EventSubscription, eventListen, sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { OneAtATime } from "../../common/base/one_at_a_time";
import { showConfirmPanel } from "../../common/components/dialog/confirm_panel";
import type { CommConfig } from "../../common/models/comm_config";
import type { GiftCardPreview } from "../../common/models/gift_card";
import { isJsonMap } from "../../common/models/json_fields";
import { heldBalanceOf, type Order } from "../../common/models/order";
import { Navigator } from "../../common/routers/navigator";
import { centsOfYuan } from "../../common/utils/cents";
import { ToastUtils } from "../../common/utils/toast_utils";
import { TextEditingController } from "../../common/widgets/text_editing_controller";
import { centsText, parseAmount } from "./transfer_amount";

function amountArgument(args: Record<string, unknown>, key: string): number {
  const value = args[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The wallet: the two balances from the route and the transfer of commission to the balance. */
export class UserWalletController extends ApiController {
  /** The route arguments; an empty map when the route has none. */
  readonly arguments: Record<string, unknown>;
  money = 0;
  commission = 0;
  amountText = "";
  /** While a transfer is on its way: further taps on "确认划转" do nothing. */
  transferring = false;
  /** The amount field's text; the field disposes it when it goes away. */
  readonly textController = new TextEditingController();
  /** An unpaid order that holds part of the balance, as the order list last said. */
  held: { order: Order; cents: number } | null = null;
  private subscription: EventSubscription | undefined;

  /** The site settings; null until answered. */
  config: CommConfig | null = null;
  giftCode = "";
  readonly giftField = new TextEditingController();
  /** The preview on its way (generation B). */
  readonly giftCheck = new OneAtATime();
  readonly giftRedeem = new OneAtATime();
  /** The card previewed and waiting for "确定"; a confirmation takes it, so a second one finds none. */
  giftOffer: { code: string; config: CommConfig } | null = null;
  withdrawMethod = "";
  withdrawAccount = "";
  readonly withdrawField = new TextEditingController();
  readonly withdrawal = new OneAtATime();

  constructor(routeArguments: unknown) {
    super();
    this.arguments = isJsonMap(routeArguments) ? routeArguments : {};
  }

  override onReady(): void {
    this._initData();
    // A cancel or a purchase elsewhere moves the balance: the amounts follow the backend.
    this.subscription = eventListen(UpdateSubscribeEvent, (event) => {
      if (event.tag !== "user_wallet") this._loadBalances();
    });
    this._loadHeld();
    this.loadConfig(() => {});
  }

  override onClose(): void {
    this.subscription?.cancel();
    super.onClose();
  }

  private _loadBalances(): void {
    this.request.requestUserInfo(
      () => {},
      (info) => {
        if (info.data === null || this.transferring) return;
        this.money = info.data.balance / 100;
        this.commission = info.data.commissionBalance / 100;
        this.update(["user_wallet"]);
      },
    );
    this._loadHeld();
  }

  /** The route brings the balances; what unpaid orders hold of them the order list says. */
  private _loadHeld(): void {
    this.request.requestOrderList(
      () => {},
      (orders) => {
        this.held = heldBalanceOf(orders);
        this.update(["user_wallet"]);
      },
    );
  }

  /** Loads the site settings once; `then` runs when they are there, `failed` when they could not be had. */
  private loadConfig(then: (config: CommConfig) => void, failed: () => void = () => {}): void {
    if (this.config) {
      then(this.config);
      return;
    }
    this.request.requestCommConfig(
      () => failed(),
      (config) => {
        this.config = config;
        this.withdrawMethod ||= config.withdrawMethods[0] ?? "";
        this.update(["user_wallet"]);
        then(config);
      },
    );
  }

  /** Payouts on request are offered where the service allows them. */
  get canWithdraw(): boolean {
    return this.config !== null && !this.config.withdrawClose && this.config.withdrawMethods.length > 0;
  }

  readonly onGiftCodeChanged = (text: string): void => {
    this.giftCode = text;
  };

  readonly onWithdrawAccountChanged = (text: string): void => {
    this.withdrawAccount = text;
  };

  chooseWithdrawMethod(method: string): void {
    this.withdrawMethod = method;
    this.update(["user_wallet"]);
  }

  /** "兑换": generation B previews the card and asks first; A redeems at once. */
  redeemGiftCard(): void {
    const code = this.giftCode.trim();
    if (code === "") {
      ToastUtils.toast("请输入礼品卡卡号");
      return;
    }
    if (this.giftCheck.running || this.giftRedeem.running) return;
    this.giftCheck.run((done) => {
      this.update(["user_wallet"]);
      const finish = () => {
        done();
        this.update(["user_wallet"]);
      };
      // The generation decides the route; without the settings the request layer has said why.
      this.loadConfig((config) => {
        if (config.generation === "a") {
          finish();
          this.redeem(code, config);
          return;
        }
        this.request.requestGiftCardCheck(code, finish, (preview) => {
          finish();
          this.offer(code, preview, config);
        });
      }, finish);
    });
  }

  private offer(code: string, preview: GiftCardPreview, config: CommConfig): void {
    if (!preview.canRedeem) {
      ToastUtils.toast(preview.reason ?? "该礼品卡无法兑换");
      return;
    }
    this.giftOffer = { code, config };
    const what = [preview.name, preview.reward].filter((part) => part !== "").join("：");
    showConfirmPanel(`兑换 ${what}？`, () => this.confirmGiftCard());
  }

  /** "确定" under a preview: redeems the card last previewed, once. */
  confirmGiftCard(): void {
    const offer = this.giftOffer;
    if (!offer) return;
    this.giftOffer = null;
    this.redeem(offer.code, offer.config);
  }

  private redeem(code: string, config: CommConfig): void {
    this.giftRedeem.run((done) => {
      this.update(["user_wallet"]);
      const answered = () => {
        done();
        this.update(["user_wallet"]);
      };
      this.request.requestGiftCardRedeem(code, config.generation, answered, (reward) => {
        answered();
        ToastUtils.toast(reward === "" ? "兑换成功" : `兑换成功：${reward}`);
        this.giftField.text = "";
        this.giftCode = "";
        // The home screen reloads the subscription, the profile its user info, this wallet its balances.
        sendEvent(new UpdateSubscribeEvent("update_subscribe"));
      });
    });
  }

  /** Opens the orders, where the one holding balance can be paid or cancelled. */
  openHeldOrder(): void {
    void Navigator.pushNamed("/order_list");
  }

  /** "申请提现": asks the service once to pay the commission out. */
  requestPayout(): void {
    if (this.withdrawal.running || !this.canWithdraw) return;
    const account = this.withdrawAccount.trim();
    if (account === "") {
      ToastUtils.toast("请输入提现账号");
      return;
    }
    this.withdrawal.run((done) => {
      this.update(["user_wallet"]);
      const answered = () => {
        done();
        this.update(["user_wallet"]);
      };
      this.request.requestWithdraw(this.withdrawMethod, account, answered, (sent) => {
        answered();
        if (sent) ToastUtils.toast("提现申请已提交，请留意工单回复");
      });
    });
  }

  _initData(): void {
    this.money = amountArgument(this.arguments, "money");
    this.commission = amountArgument(this.arguments, "commission");
    this.update(["user_wallet"]);
  }

  /** Keeps the field's text. */
  readonly onAmountChanged = (text: string): void => {
    this.amountText = text;
  };

  /** Checks the typed amount and moves it, in whole cents, from the commission to the balance. */
  withdraw(): void {
    if (this.transferring) return;
    if (this.amountText === "") {
      ToastUtils.toast("请输入划转金额");
      return;
    }
    const amount = parseAmount(this.amountText);
    if (amount === null) return;
    if (amount > this.commission) {
      ToastUtils.toast("划转金额不能超过佣金余额");
      return;
    }
    const cents = centsOfYuan(amount);
    this.transferring = true;
    this.update(["user_wallet"]);
    const answered = () => {
      this.transferring = false;
      this.update(["user_wallet"]);
    };
    this.request.requestCommissionTransfer(centsText(cents), answered, (done) => {
      answered();
      if (done) this.transferred(cents);
    });
  }

  // Moves what was sent, not what the field holds by now: the user may have typed on meanwhile.
  private transferred(cents: number): void {
    ToastUtils.toast("划转成功");
    this.commission = (centsOfYuan(this.commission) - cents) / 100;
    this.money = (centsOfYuan(this.money) + cents) / 100;
    sendEvent(new UpdateSubscribeEvent("user_wallet"));
    this.update(["user_wallet"]);
  }
}
