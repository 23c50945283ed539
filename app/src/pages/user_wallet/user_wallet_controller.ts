import { ApiController } from "../../common/base/api_controller";
import { type EventSubscription, eventListen, sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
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

  /** Opens the orders, where the one holding balance can be paid or cancelled. */
  openHeldOrder(): void {
    void Navigator.pushNamed("/order_list");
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
