import { answerOf } from "../../common/api/answer";
import { sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { ResumingController } from "../../common/base/resuming_controller";
import { showConfirmPanel } from "../../common/components/dialog/confirm_panel";
import { OrderPayment, type PaymentHost } from "../../common/components/dialog/order_payment";
import { ApiRequests } from "../../common/http/api_requests";
import { isJsonMap } from "../../common/models/json_fields";
import { ORDER_TYPE_UPGRADE, type Order } from "../../common/models/order";
import { PayTypeModel } from "../../common/models/pay_type_model";
import type { SubscriptionModel } from "../../common/models/subscription_model";
import { isSmallerOrShorter, runningPlanOf, smallerPlanQuestion } from "../../common/services/plan_change";
import { ToastUtils } from "../../common/utils/toast_utils";

/** True for an order in state 0, the only kind that can be cancelled. */
export function isUnpaid(order: Order): boolean {
  return order.status === 0;
}

/** The order list: cancelling and paying of unpaid orders in place. */
export class OrderListController extends ResumingController implements PaymentHost {
  orderList: Order[] = [];
  /** The payment of an unpaid order opened from its card, while there is one. */
  payment: OrderPayment | null = null;
  /** From "去支付" until the dialog opens: further taps do nothing. */
  preparing = false;
  /** The subscription when "去支付" was tapped, for what an upgrade order replaces. */
  private subscription: SubscriptionModel | null = null;

  override onReady(): void {
    this._initData();
  }

  override onClose(): void {
    this.payment?.dispose();
    super.onClose();
  }

  _initData(): void {
    ToastUtils.show();
    this._load(() => {
      void ToastUtils.dismiss();
    });
  }

  private _load(done: () => void = () => {}): void {
    this.request.requestOrderList(done, (list) => {
      this.orderList = list;
      this.update(["order_list"]);
      done();
    });
  }

  /** Asks whether to cancel `order`. */
  onCancel(order: Order): void {
    showConfirmPanel("是否取消订单?", () => this.cancelOrder(order));
  }

  /** Cancels an unpaid order on the backend and marks it cancelled here; the balance it held comes back. */
  cancelOrder(order: Order): void {
    if (!isUnpaid(order)) return;
    this.request.requestOrderCancel(
      order.tradeNo ?? "",
      () => {},
      (cancelled) => {
        if (!cancelled) return;
        order.status = 2;
        ToastUtils.toast("取消成功");
        // The screens that show the balance reload it: the panel has given back what the order held.
        sendEvent(new UpdateSubscribeEvent("order_cancel"));
        this.update(["order_list"]);
      },
    );
  }

  /** "去支付": the order as the backend has it now and the methods, in the payment dialog. */
  payOrder(order: Order): void {
    if (!isUnpaid(order) || this.preparing) return;
    this.preparing = true;
    ToastUtils.show();
    void this._openPayment(order.tradeNo ?? "").finally(() => {
      this.preparing = false;
    });
  }

  private async _openPayment(tradeNo: string): Promise<void> {
    const [detail, methods, subscription] = await Promise.all([
      answerOf<Order>((onError, onSuccess) => this.request.requsestDetail(tradeNo, onError, onSuccess)),
      answerOf<unknown[]>((onError, onSuccess) => this.request.requestOrderPayWay(onError, onSuccess)),
      answerOf<SubscriptionModel>((onError, onSuccess) =>
        this.request.requestSubscribeUrl(onError, onSuccess),
      ),
    ]);
    if (this.isClosed) return;
    this.subscription = subscription.ok ? subscription.value : null;
    const list = methods.ok ? this._decodeMethods(methods.value) : null;
    if (!detail.ok || list === null || list.length === 0) {
      if (list?.length === 0) ToastUtils.toast("暂无可用支付方式");
      void ToastUtils.dismiss();
      return;
    }
    this.payment?.dispose();
    this.payment = new OrderPayment(this, detail.value, list);
    this.payment.open();
  }

  private _decodeMethods(raw: unknown[]): PayTypeModel[] | null {
    try {
      return raw.map((method) => {
        if (!isJsonMap(method)) throw new TypeError("payment method: expected an object");
        return PayTypeModel.fromJson(method);
      });
    } catch (error: unknown) {
      ApiRequests.decodeFailed(error, () => {});
      return null;
    }
  }

  /** An upgrade that leaves less than what is left of the running plan is asked once more. */
  confirmation(): string | null {
    const order = this.payment?.order;
    const running = runningPlanOf(this.subscription, Math.floor(Date.now() / 1000));
    if (order?.type !== ORDER_TYPE_UPGRADE || order.plan === null || running === null) return null;
    if (running.planId === order.planId) return null;
    return isSmallerOrShorter(running, order.plan, order.period ?? "")
      ? smallerPlanQuestion(running, order.plan)
      : null;
  }

  changed(): void {
    this.update(["order_list"]);
  }

  /** The payment ended: the list shows what the backend now says of the order. */
  ended(): void {
    this._load();
  }

  override onResumed(): void {
    this.payment?.monitorOrderStatus();
  }
}
