import { JsonDecodeError, type JsonMap, optInt, optMap, optReal, optText } from "./json_fields";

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
    optReal(json, "onetime_price");
    optText(json, "content");
    plan.name = name;
    plan.transferEnable = optReal(json, "transfer_enable");
    return plan;
  }
}

/** One order of the user; the amount in cents. */
export class Order {
  tradeNo: string | null = null;
  totalAmount: number | null = null;
  /** 0 待支付, 1 开通中, 2 已取消, 3 已完成, 4 已折扣. */
  status: number | null = null;
  createdAt: number | null = null;
  plan: OrderPlan | null = null;

  /** Decodes one order; a wrongly typed value throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): Order {
    const order = new Order();
    order.tradeNo = optText(json, "trade_no");
    order.totalAmount = optReal(json, "total_amount");
    order.status = optInt(json, "status");
    order.createdAt = optInt(json, "created_at");
    optInt(json, "plan_id");
    optText(json, "period");
    const plan = optMap(json, "plan");
    order.plan = plan === null ? null : OrderPlan.fromJson(plan);
    return order;
  }
}

const STATUS_LABELS = ["待支付", "开通中", "已取消", "已完成", "已折扣"] as const;

/** The label the order list shows for `status`; a missing status reads as unpaid. */
export function orderStatusLabel(status: number | null): string {
  return STATUS_LABELS[status ?? 0] ?? "";
}
