import { type Order, orderStatusLabel } from "../../common/models/order";
import { shortestDecimal } from "../../common/utils/decimal_text";
import { TimeText } from "../../common/utils/time_text";

/** The label of an order's status; a missing status reads as unpaid, an unknown one as nothing. */
function getOrderStatusText(status: number | null): string {
  return orderStatusLabel(status);
}

/** The texts of an order card, label included, except the status line's coloured part. */
export interface OrderLines {
  planName: string;
  tradeNo: string;
  createdAt: string;
  amount: string;
  status: string;
  traffic: string;
}

// A time the date type cannot hold would throw while the card is drawn; it shows as nothing instead.
function createdText(seconds: number | null): string {
  if (seconds === null) return "";
  try {
    return TimeText.formatFullDateTime(seconds);
  } catch {
    return "";
  }
}

/** What the card shows of `order`; a missing plan, traffic or time leaves its line empty after the label. */
export function orderLines(order: Order): OrderLines {
  const traffic = order.plan?.transferEnable;
  return {
    planName: `套餐名称：${order.plan?.name ?? ""}`,
    tradeNo: `订单号: ${order.tradeNo ?? ""}`,
    createdAt: `创建时间: ${createdText(order.createdAt)}`,
    amount: `支付金额: ${((order.totalAmount ?? 0) / 100).toFixed(2)}`,
    status: getOrderStatusText(order.status),
    traffic: `产品流量: ${traffic === null || traffic === undefined ? "" : `${shortestDecimal(traffic)}G`}`,
  };
}
