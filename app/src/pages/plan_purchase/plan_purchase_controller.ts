import { answerOf } from "../../common/api/answer";
import { type EventSubscription, eventListen } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { ResumingController } from "../../common/base/resuming_controller";
import { OrderPayment, type PaymentHost } from "../../common/components/dialog/order_payment";
import { ApiRequests } from "../../common/http/api_requests";
import { isJsonMap, type JsonMap } from "../../common/models/json_fields";
import { heldBalanceOf, ORDER_TYPE_UPGRADE, type Order } from "../../common/models/order";
import { PayTypeModel } from "../../common/models/pay_type_model";
import { PeriodPrice } from "../../common/models/period_price";
import type { Plan } from "../../common/models/plan";
import { PLAN_PERIODS } from "../../common/models/plan_periods";
import type { SubscriptionModel } from "../../common/models/subscription_model";
import { UserInfoEnvelope } from "../../common/models/user_info_envelope";
import { Navigator } from "../../common/routers/navigator";
import {
  isSmallerOrShorter,
  planChangeWarning,
  type RunningPlan,
  runningPlanOf,
  smallerPlanQuestion,
} from "../../common/services/plan_change";
import { centsOfYuan } from "../../common/utils/cents";
import { handlingFeeOf, NO_FEE } from "../../common/utils/handling_fee";
import { readNumber } from "../../common/utils/read_number";
import { ToastUtils } from "../../common/utils/toast_utils";
import { TextEditingController } from "../../common/widgets/text_editing_controller";
import { CouponEntry } from "./coupon_entry";
import { decimalText, type PriceCard, priceCard } from "./price_lines";

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** The period choice of one plan and the purchase of the chosen period. */
export class PlanPurchaseController extends ResumingController implements PaymentHost {
  /** The plan's periods that have a price, in the fixed period order. */
  priceList: PeriodPrice[] = [];
  /** The chosen period; an empty record until the ready step has chosen the first one. */
  chooseModel = new PeriodPrice("", "", "");
  /** This account's user info as the backend last gave it to this screen; without data until then. */
  userInfo = new UserInfoEnvelope();
  /** The account's subscription, for what a plan change replaces; null until it has arrived. */
  subscription: SubscriptionModel | null = null;
  /** An unpaid order that holds part of the balance, as the order list last said. */
  held: { order: Order; cents: number } | null = null;
  /** The order created by the last "订阅"; empty until then. */
  tradeNo = "";
  /** The methods, for the fee the card shows before the order. */
  payTypeList: PayTypeModel[] = [];
  /** The card's lines and amounts. */
  card: PriceCard = priceCard({
    priceCents: 0,
    balanceCents: null,
    fee: null,
    couponCents: null,
    mayCreditMore: false,
    order: null,
  });
  /** From "订阅" until the payment dialog opens or the purchase stops: further taps do nothing. */
  buying = false;
  /** The payment of the order made here, while there is one. */
  payment: OrderPayment | null = null;
  /** Whether a method list has arrived (an empty one means no fee). */
  private methodsKnown = false;
  /** Counts method-list requests, so that an older answer cannot replace a newer list. */
  private methodsRequest = 0;
  /** Counts account loads, so that an older answer cannot replace a newer one. */
  private accountRequest = 0;
  private subscription_: EventSubscription | undefined;

  /** "优惠码": the code typed and the coupon the panel accepted for the chosen period. */
  readonly coupon = new CouponEntry(
    () => this.request,
    () => {
      this._computePayMoney();
      this.update(["plan_purchase"]);
    },
  );
  readonly couponField = new TextEditingController();

  /** `plan` is the route argument: the plan chosen in the catalogue. */
  constructor(readonly plan: Plan) {
    super();
  }

  override onReady(): void {
    super.onReady();
    this._formatPrice();
    this.subscription_ = eventListen(UpdateSubscribeEvent, () => void this._loadAccount());
    void this._loadAccount();
    void this._loadPayTypes();
  }

  override onClose(): void {
    // The loading box is this screen's: it must not outlive it.
    if (this.buying) void ToastUtils.dismiss();
    this.subscription_?.cancel();
    this.payment?.dispose();
    super.onClose();
  }

  /** The amount still to pay, as the dialog shows it. */
  get payMoney(): string {
    return this.card.due;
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
    }
    this._computePayMoney();
    this.update(["plan_purchase"]);
  }

  /** The user tapped the tile of `model`. */
  onTap(model: PeriodPrice): void {
    for (const entry of this.priceList) entry.ischoosed = false;
    model.ischoosed = true;
    this.chooseModel = model;
    this._computePayMoney();
    this.update(["plan_purchase"]);
    this.coupon.periodChosen(this.plan.id, model.type);
  }

  /** What the accepted coupon takes off the chosen period's price, in cents; null without one. */
  get couponCents(): number | null {
    return this.coupon.discountCents(centsOfYuan(readNumber(this.chooseModel.price)), this.chooseModel.type);
  }

  /** "使用": checks the typed coupon for the chosen period. */
  checkCoupon(): void {
    this.coupon.check(this.plan.id, this.chooseModel.type);
  }

  /** The running plan this purchase would replace, if any. */
  get runningPlan(): RunningPlan | null {
    const running = runningPlanOf(this.subscription, nowSeconds());
    return running !== null && running.planId !== this.plan.id ? running : null;
  }

  /** The order made here for the chosen period, while it is the one being paid. */
  private get currentOrder(): Order | null {
    const order = this.payment?.order ?? null;
    if (order === null || order.period !== this.chooseModel.type) return null;
    return order.status === 2 ? null : order;
  }

  /** What is said before "订阅" about the plan being replaced; null when nothing is. */
  get planChange(): string | null {
    const order = this.currentOrder;
    const running = this.runningPlan;
    // Once the order exists, the panel's own rule counts.
    if (order !== null && order.type !== ORDER_TYPE_UPGRADE) return null;
    return running === null ? null : planChangeWarning(running);
  }

  /** The unpaid order holding balance, unless its payment dialog is the one open. */
  get shownHeld(): { order: Order; cents: number } | null {
    const { held, payment } = this;
    const paying = payment?.isOpen === true && held?.order.tradeNo === payment.tradeNo;
    return paying ? null : held;
  }

  private _computePayMoney(): void {
    const data = this.userInfo.data;
    const chosen = this.payTypeList.find((method) => method.isChoosed);
    const fee = !this.methodsKnown ? null : chosen === undefined ? NO_FEE : handlingFeeOf(chosen);
    const now = nowSeconds();
    const planLive = data !== null && (data.expiredAt === null || data.expiredAt > now);
    this.card = priceCard({
      priceCents: centsOfYuan(readNumber(this.chooseModel.price)),
      // The purchase cancels the unpaid orders first, which gives their balance back.
      balanceCents: data === null ? null : data.balance + (this.held?.cents ?? 0),
      fee,
      couponCents: this.couponCents,
      mayCreditMore:
        (data !== null && data.planId > 0 && data.planId !== this.plan.id && planLive) ||
        (data?.discount ?? 0) > 0,
      order: this.currentOrder,
    });
  }

  /**
   * The balance, what unpaid orders hold of it and the plan, as the backend has them now (never a
   * copy kept on the device); loaded together, so that the balance and the hold agree.
   */
  private async _loadAccount(): Promise<void> {
    const request = ++this.accountRequest;
    const info = await answerOf<UserInfoEnvelope>((onError, onSuccess) =>
      this.request.requestUserInfo(onError, onSuccess),
    );
    // Only once the panel answers: a failing network is not asked three times per visit.
    if (!info.ok || this.isClosed || request !== this.accountRequest) return;
    const [orders, subscription] = await Promise.all([
      answerOf<Order[]>((onError, onSuccess) => this.request.requestOrderList(onError, onSuccess)),
      answerOf<SubscriptionModel>((onError, onSuccess) =>
        this.request.requestSubscribeUrl(onError, onSuccess),
      ),
    ]);
    if (this.isClosed || request !== this.accountRequest) return;
    this.userInfo = info.value;
    if (orders.ok) this.held = heldBalanceOf(orders.value);
    if (subscription.ok) this.subscription = subscription.value;
    this._computePayMoney();
    this.update(["plan_purchase", "pay_dialog"]);
  }

  /** The methods decide the fee that the card shows before "订阅" is tapped. */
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

  /** Takes a new method list, keeping the chosen method where it is still offered. */
  private _setPayTypes(methods: PayTypeModel[]): void {
    const chosenId = this.payTypeList.find((method) => method.isChoosed)?.id;
    for (const method of methods) method.isChoosed = false;
    const chosen = methods.find((method) => method.id === chosenId) ?? methods[0];
    if (chosen !== undefined) chosen.isChoosed = true;
    this.payTypeList = methods;
    this.methodsKnown = true;
    this._computePayMoney();
  }

  /** "订阅": cancels the unpaid orders, then creates the order and offers the payment methods. */
  buy(): void {
    if (this.buying) return;
    if (this.chooseModel.type === "") {
      ToastUtils.toast("该套餐暂无可购买的周期");
      return;
    }
    const couponHeld = this.coupon.blocker(this.chooseModel.type);
    if (couponHeld !== null) {
      ToastUtils.toast(couponHeld);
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
      this.request.requestOrderCreate(
        this.plan.id,
        period.type,
        onSuccess,
        onError,
        this.coupon.codeFor(period.type),
      ),
    );
    const data = saved.ok ? saved.value["data"] : undefined;
    if (data === undefined || data === null) {
      // Either the request layer's message has replaced the box, or there is no order to pay.
      void ToastUtils.dismiss();
      void this._loadAccount();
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
    const [order, methods] = await Promise.all([
      answerOf<Order>((onError, onSuccess) => this.request.requsestDetail(tradeNo, onError, onSuccess)),
      this._requestPayTypes(),
    ]);
    if (this.isClosed) return;
    void this._loadAccount();
    if (!order.ok || methods === null) {
      void ToastUtils.dismiss();
      return;
    }
    if (methods.length === 0) {
      ToastUtils.toast("暂无可用支付方式");
      void ToastUtils.dismiss();
      return;
    }
    this._setPayTypes(methods);
    this.payment?.dispose();
    this.payment = new OrderPayment(this, order.value, this.payTypeList);
    this._computePayMoney();
    this.payment.open();
    this.update(["plan_purchase"]);
  }

  private _dropOrder(tradeNo: string): void {
    this.request.requestOrderCancel(
      tradeNo,
      () => {},
      () => {},
    );
  }

  /** The unpaid order that holds balance, opened where it can be paid or cancelled. */
  openHeldOrder(): void {
    void Navigator.pushNamed("/order_list");
  }

  confirmation(): string | null {
    const order = this.currentOrder;
    const running = this.runningPlan;
    if (order === null || order.type !== ORDER_TYPE_UPGRADE || running === null) return null;
    return isSmallerOrShorter(running, this.plan, order.period ?? "")
      ? smallerPlanQuestion(running, this.plan)
      : null;
  }

  changed(): void {
    this._computePayMoney();
    this.update(["plan_purchase", "pay_dialog"]);
  }

  ended(): void {
    // A paid or cancelled order no longer shapes the card: the next one starts from the price.
    const payment = this.payment;
    if (payment !== null && !payment.isOpen && (payment.isPaid || payment.order.status === 2)) {
      payment.dispose();
      this.payment = null;
    }
    // The event that ended it (paid, cancelled, closed) reloads the balances.
    this._computePayMoney();
    this.update(["plan_purchase"]);
  }

  override onResumed(): void {
    this.payment?.monitorOrderStatus();
  }
}
