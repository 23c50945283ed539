import { ApiController } from "../../common/base/api_controller";
import { showConfirmPanel } from "../../common/components/dialog/confirm_panel";
import type { Order } from "../../common/models/order";
import { ToastUtils } from "../../common/utils/toast_utils";

/** True for an order in state 0, the only kind that can be cancelled. */
export function isUnpaid(order: Order): boolean {
  return order.status === 0;
}

/** The order list: loaded once, with cancelling of unpaid orders in place. */
export class OrderListController extends ApiController {
  orderList: Order[] = [];

  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    ToastUtils.show();
    this.request.requestOrderList(
      () => {
        void ToastUtils.dismiss();
      },
      (list) => {
        this.orderList = list;
        this.update(["order_list"]);
        void ToastUtils.dismiss();
      },
    );
  }

  /** Asks whether to cancel `order`. */
  onCancel(order: Order): void {
    showConfirmPanel("是否取消订单?", () => this.cancelOrder(order));
  }

  /** Cancels an unpaid order on the backend and marks it cancelled here; the list is not reloaded. */
  cancelOrder(order: Order): void {
    if (!isUnpaid(order)) return;
    this.request.requestOrderCancel(
      order.tradeNo ?? "",
      () => {},
      (cancelled) => {
        if (!cancelled) return;
        order.status = 2;
        ToastUtils.toast("取消成功");
        this.update(["order_list"]);
      },
    );
  }
}
