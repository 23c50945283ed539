import { JsonDecodeError, type JsonMap, optDecimal, optInt, optMapOrNone, optText } from "./json_fields";

/** The plan embedded in an order. */
export class OrderPlan {
  name = "";
  /** The plan's traffic in gigabytes. */
  transferEnable: number | null = null;

  /** Decodes the embedded plan; "name" and "id" are required. */
  static fromJson(json: JsonMap): OrderPlan {
    const plan = new OrderPlan();
    const name = optText(json, "name");
    if (name === null) throw new JsonDecodeError("name", "a text", json["name"]);
    if (optInt(json, "id") === null) throw new JsonDecodeError("id", "an integer", json["id"]);
    optDecimal(json, "onetime_price");
    optText(json, "content");
    plan.name = name;
    plan.transferEnable = optDecimal(json, "transfer_enable");
    return plan;
  }
}

/** Order types: an upgrade replaces the running plan and credits what is left of it. */
export const ORDER_TYPE_UPGRADE = 3;

/** One order of the user; every amount in cents, null where the backend sent none. */
export class Order {
  tradeNo: string | null = null;
  /** What is left to pay, after the coupon, the plan credit and the balance. */
  totalAmount: number | null = null;
  /** 0 待支付, 1 开通中, 2 已取消, 3 已完成, 4 已折扣. */
  status: number | null = null;
  createdAt: number | null = null;
  planId: number | null = null;
  period: string | null = null;
  /** 1 new, 2 renewal, 3 upgrade, 4 traffic reset. */
  type: number | null = null;
  /** Taken from the balance when the order was saved; given back when it is cancelled. */
  balanceAmount: number | null = null;
  /** What is left of the replaced plan, credited to this one. */
  surplusAmount: number | null = null;
  /** The part of the credit beyond the price, given to the balance when the order opens. */
  refundAmount: number | null = null;
  /** Coupon and account discount. */
  discountAmount: number | null = null;
  /** The payment method's fee, priced in at checkout. */
  handlingAmount: number | null = null;
  plan: OrderPlan | null = null;

  /** Decodes one order; a wrongly typed value throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): Order {
    const order = new Order();
    order.tradeNo = optText(json, "trade_no");
    order.totalAmount = optDecimal(json, "total_amount");
    order.status = optInt(json, "status");
    order.createdAt = optInt(json, "created_at");
    order.planId = optInt(json, "plan_id");
    order.period = optText(json, "period");
    order.type = optInt(json, "type");
    order.balanceAmount = optDecimal(json, "balance_amount");
    order.surplusAmount = optDecimal(json, "surplus_amount");
    order.refundAmount = optDecimal(json, "refund_amount");
    order.discountAmount = optDecimal(json, "discount_amount");
    order.handlingAmount = optDecimal(json, "handling_amount");
    // A deleted plan comes as no key, null, or (from one generation) [].
    const plan = optMapOrNone(json, "plan");
    order.plan = plan === null ? null : OrderPlan.fromJson(plan);
    return order;
  }
}

const STATUS_LABELS = ["待支付", "开通中", "已取消", "已完成", "已折扣"] as const;

/** The label the order list shows for `status`; a missing status reads as unpaid. */
export function orderStatusLabel(status: number | null): string {
  return STATUS_LABELS[status ?? 0] ?? "";
}

/** An unpaid order that holds part of the balance, and how much (cents). */
export function heldBalanceOf(orders: readonly Order[]): { order: Order; cents: number } | null {
  for (const order of orders) {
    const cents = order.balanceAmount ?? 0;
    if ((order.status ?? 0) === 0 && cents > 0) return { order, cents };
  }
  return null;
}
