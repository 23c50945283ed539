import { type Answer, answerOf } from "../../common/api/answer";
import { sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { ResumingController } from "../../common/base/resuming_controller";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { showPayDialog } from "../../common/components/dialog/pay_dialog";
import { ApiRequests } from "../../common/http/api_requests";
import { isJsonMap, type JsonMap } from "../../common/models/json_fields";
import type { Order } from "../../common/models/order";
import { PayTypeModel } from "../../common/models/pay_type_model";
import { PeriodPrice } from "../../common/models/period_price";
import type { Plan } from "../../common/models/plan";
import { PLAN_PERIODS } from "../../common/models/plan_periods";
import { UserInfoEnvelope } from "../../common/models/user_info_envelope";
import { platform } from "../../common/platform";
import { trackEvent } from "../../common/services/tracker";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { ToastUtils } from "../../common/utils/toast_utils";
import { handlingFeeOf, NO_FEE } from "./handling_fee";
import { decimalText, type PriceSummary, priceSummary, UNKNOWN_AMOUNT } from "./price_text";

/** The period choice of one plan and the purchase of the chosen period. */
export class PlanPurchaseController extends ResumingController {
  /** The plan's periods that have a price, in the fixed period order. */
  priceList: PeriodPrice[] = [];
  /** The chosen period; an empty record until the ready step has chosen the first one. */
  chooseModel = new PeriodPrice("", "", "");
  /** This account's user info as the backend last gave it to this screen; without data until then. */
  userInfo = new UserInfoEnvelope();
  /** The order created by the last "订阅"; empty until then. */
  tradeNo = "";
  /** The id of the chosen payment method. */
  payId = "";
  /** The amount still to pay with the chosen method's fee, in yuan; "--" while it is not known. */
  payMoney = UNKNOWN_AMOUNT;
  /** The other texts of the summary card. */
  summary: Omit<PriceSummary, "payMoney"> = {
    feePercent: UNKNOWN_AMOUNT,
    feeAmount: UNKNOWN_AMOUNT,
    afterFee: UNKNOWN_AMOUNT,
    balanceUsed: UNKNOWN_AMOUNT,
    remainingBalance: UNKNOWN_AMOUNT,
  };
  payTypeList: PayTypeModel[] = [];
  /** From "订阅" until the payment dialog opens or the purchase stops: further taps do nothing. */
  buying = false;
  /** While a checkout is on its way: further taps on "支付" do nothing. */
  paying = false;
  /** The order whose completion has been announced, so that later returns do not announce it again. */
  private paidTradeNo = "";
  /** Whether a method list has arrived (an empty one means no fee). */
  private methodsKnown = false;
  /** Counts method-list requests, so that an older answer cannot replace a newer list. */
  private methodsRequest = 0;
  /** What the backend left to pay on the order created for `period`, in cents. */
  private orderDue: { period: PeriodPrice; cents: number } | null = null;

  /** `plan` is the route argument: the plan chosen in the catalogue. */
  constructor(readonly plan: Plan) {
    super();
  }

  override onReady(): void {
    super.onReady();
    this._formatPrice();
    void this._loadUserInfo();
    void this._loadPayTypes();
  }

  override onClose(): void {
    // The loading box is this screen's: it must not outlive it.
    if (this.buying) void ToastUtils.dismiss();
    super.onClose();
  }

  /** Lists the plan's priced periods and chooses the first one. */
  _formatPrice(): void {
    this.priceList = PLAN_PERIODS.flatMap((period) => {
      const price = period.price(this.plan);
      return price === null ? [] : [new PeriodPrice(period.title, period.type, decimalText(price))];
    });
    const first = this.priceList[0];
    if (first !== undefined) {
      first.ischoosed = true;
      this.chooseModel = first;
      this._computePayMoney();
    }
    this.update(["plan_purchase"]);
  }

  /** The user tapped the tile of `model`. */
  onTap(model: PeriodPrice): void {
    for (const entry of this.priceList) entry.ischoosed = false;
    model.ischoosed = true;
    this.chooseModel = model;
    this._computePayMoney();
    this.update(["plan_purchase"]);
  }

  private _computePayMoney(): void {
    const chosen = this.payTypeList.find((method) => method.isChoosed);
    const { payMoney, ...summary } = priceSummary({
      price: this.chooseModel.price,
      balanceCents: this.userInfo.data?.balance ?? null,
      fee: !this.methodsKnown ? null : chosen === undefined ? NO_FEE : handlingFeeOf(chosen),
      orderDueCents: this.orderDue?.period === this.chooseModel ? this.orderDue.cents : null,
    });
    this.payMoney = payMoney;
    this.summary = summary;
  }

  /** The balance is this account's as the backend has it now, never a copy kept on the device. */
  private async _loadUserInfo(): Promise<void> {
    const info = await answerOf<UserInfoEnvelope>((onError, onSuccess) =>
      this.request.requestUserInfo(onError, onSuccess),
    );
    if (!info.ok || this.isClosed) return;
    this.userInfo = info.value;
    this._computePayMoney();
    this.update(["plan_purchase", "pay_dialog"]);
  }

  /** The methods decide the fee that the summary shows before "订阅" is tapped. */
  private async _loadPayTypes(): Promise<void> {
    const methods = await this._requestPayTypes();
    if (methods === null || this.isClosed || this.buying) return;
    this._setPayTypes(methods);
    this.update(["plan_purchase"]);
  }

  /** The decoded method list, or null on a failure (its message has been shown). */
  private async _requestPayTypes(): Promise<PayTypeModel[] | null> {
    const request = ++this.methodsRequest;
    const answer = await answerOf<unknown[]>((onError, onSuccess) =>
      this.request.requestOrderPayWay(onError, onSuccess),
    );
    if (!answer.ok || request !== this.methodsRequest) return null;
    try {
      return answer.value.map((method) => {
        if (!isJsonMap(method)) throw new TypeError("payment method: expected an object");
        return PayTypeModel.fromJson(method);
      });
    } catch (error: unknown) {
      ApiRequests.decodeFailed(error, () => {});
      return null;
    }
  }

  /** Takes a new method list with its first method chosen. */
  private _setPayTypes(methods: PayTypeModel[]): void {
    this.payTypeList = methods;
    this.methodsKnown = true;
    const first = methods[0];
    if (first !== undefined) {
      for (const method of methods) method.isChoosed = false;
      first.isChoosed = true;
      this.payId = first.id;
    }
    this._computePayMoney();
  }

  /** "订阅": cancels the unpaid orders, then creates the order and offers the payment methods. */
  buy(): void {
    if (this.buying) return;
    if (this.chooseModel.type === "") {
      ToastUtils.toast("该套餐暂无可购买的周期");
      return;
    }
    this.buying = true;
    this.update(["plan_purchase"]);
    ToastUtils.show("加载中...");
    void this._purchase()
      .catch((error: unknown) => {
        console.error("购买失败", error);
        void ToastUtils.dismiss();
      })
      .finally(() => {
        this.buying = false;
        this.update(["plan_purchase"]);
      });
  }

  private async _purchase(): Promise<void> {
    const orders = await answerOf<Order[]>((onError, onSuccess) =>
      this.request.requestOrderList(onError, onSuccess),
    );
    if (this.isClosed) return;
    if (!orders.ok) {
      // The request layer's message has replaced the box; this lets touches through again.
      void ToastUtils.dismiss();
      return;
    }
    // The backend refuses a new order while an unpaid one exists, so the save waits for every answer.
    for (const order of orders.value) {
      if (order.status !== 0) continue;
      await this.cancel_order(order.tradeNo ?? "");
      if (this.isClosed) return;
    }
    await this.create_order();
  }

  /** Cancels one order; resolves on its answer, whatever it is. */
  async cancel_order(tradeNo: string): Promise<void> {
    await answerOf<boolean>((onError, onSuccess) =>
      this.request.requestOrderCancel(tradeNo, onError, onSuccess),
    );
  }

  /** Creates the order for the chosen period and opens the payment dialog with what it leaves to pay. */
  async create_order(): Promise<void> {
    console.log("创建订单");
    const period = this.chooseModel;
    const saved = await answerOf<JsonMap>((onError, onSuccess) =>
      this.request.requestOrderCreate(this.plan.id, period.type, onSuccess, onError),
    );
    const data = saved.ok ? saved.value["data"] : undefined;
    if (data === undefined || data === null) {
      // Either the request layer's message has replaced the box, or there is no order to pay.
      void ToastUtils.dismiss();
      return;
    }
    const tradeNo = typeof data === "string" ? data : JSON.stringify(data);
    if (this.isClosed) {
      // The screen went while the order was being made: nobody will pay it, and it holds the balance.
      this._dropOrder(tradeNo);
      return;
    }
    this.tradeNo = tradeNo;
    console.log(`订单创建成功 订单号${tradeNo}`);
    const [order, methods] = await Promise.all([this._requestOrder(tradeNo), this._requestPayTypes()]);
    if (this.isClosed) return;
    if (!order.ok || methods === null) {
      void ToastUtils.dismiss();
      return;
    }
    if (methods.length === 0) {
      ToastUtils.toast("暂无可用支付方式");
      void ToastUtils.dismiss();
      return;
    }
    void ToastUtils.dismiss();
    const due = order.value.totalAmount;
    this.orderDue = due === null ? null : { period, cents: due };
    this._setPayTypes(methods);
    showPayDialog(this);
    this.update(["plan_purchase"]);
  }

  private _requestOrder(tradeNo: string): Promise<Answer<Order>> {
    return answerOf<Order>((onError, onSuccess) => this.request.requsestDetail(tradeNo, onError, onSuccess));
  }

  private _dropOrder(tradeNo: string): void {
    this.request.requestOrderCancel(
      tradeNo,
      () => {},
      () => {},
    );
  }

  /** The user tapped a method's row in the payment dialog; the fee follows the method. */
  choosePayType(model: PayTypeModel): void {
    for (const entry of this.payTypeList) entry.isChoosed = false;
    model.isChoosed = true;
    this.payId = model.id;
    this._computePayMoney();
    this.update(["pay_dialog", "plan_purchase"]);
  }

  /** "支付": checks the order out; settles it from the balance or opens the payment page. */
  handlePayment(): void {
    if (this.paying) return;
    const userName = StoredPreferences.getString("userName");
    const tradeNo = this.tradeNo;
    this.paying = true;
    this.update(["pay_dialog"]);
    void answerOf<JsonMap>((onError, onSuccess) =>
      this.request.requestOrderCalc(tradeNo, this.payId, onError, onSuccess),
    ).then((answer) => {
      this.paying = false;
      this.update(["pay_dialog"]);
      if (this.isClosed) return;
      if (!answer.ok) {
        closeDialog();
        return;
      }
      console.log(`支付:结算订单成功 ${JSON.stringify(answer.value)}`);
      const type = answer.value["type"];
      const data = answer.value["data"];
      if (type === -1 && data === true) {
        closeDialog();
        this._announcePaid(tradeNo, userName);
      } else if (type === 1 && typeof data === "string") {
        this.openPaymentUrl(data);
      } else {
        closeDialog();
      }
    });
  }

  /** Opens the payment page; the order is looked at again when the app comes back. */
  openPaymentUrl(url: string): void {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      ToastUtils.toast("支付地址无效");
      return;
    }
    platform()
      .urlLauncher.launch(address)
      .then((opened) => {
        if (!opened) ToastUtils.toast("支付地址无效");
      })
      .catch((error: unknown) => {
        console.log("打开支付页面失败", error);
      });
  }

  /** Asks the backend once for the order's state and closes the dialog accordingly. */
  monitorOrderStatus(): void {
    // Without an order the query can only fail, and its message would greet every return to the app.
    if (this.tradeNo === "" || this.tradeNo === this.paidTradeNo) return;
    const userName = StoredPreferences.getString("userName");
    const tradeNo = this.tradeNo;
    this.request.requsestDetail(
      tradeNo,
      () => {
        if (!this.isClosed) closeDialog();
      },
      (order) => {
        if (this.isClosed) return;
        if (order.status === 3) {
          if (tradeNo !== this.paidTradeNo) this._announcePaid(tradeNo, userName);
          closeDialog();
        } else if (order.status === 0 || order.status === 2) {
          closeDialog();
        }
      },
    );
  }

  override onResumed(): void {
    this.monitorOrderStatus();
  }

  private _announcePaid(tradeNo: string, userName: string): void {
    this.paidTradeNo = tradeNo;
    sendEvent(new UpdateSubscribeEvent("update_subscribe"));
    ToastUtils.toast("支付成功");
    trackEvent("付款", "付款成功", userName);
    // The purchase took from the balance: the summary shows what is left.
    this.orderDue = null;
    this._computePayMoney();
    this.update(["plan_purchase"]);
    void this._loadUserInfo();
  }
}

/** Closes the topmost dialog: on this screen only the payment dialog opens. */
function closeDialog(): void {
  DialogOverlay.dismiss();
}
