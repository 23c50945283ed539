import { beforeAll, describe, expect, it } from "vitest";
import { Order } from "../../common/models/order";
import { orderLines } from "./order_lines";

const PLAN = { id: 1, name: "月付套餐", transfer_enable: 100 };

beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});

describe("orderLines", () => {
  it("writes every line of a full order", () => {
    const order = Order.fromJson({
      trade_no: "2026121919000012345678901",
      total_amount: 1990,
      status: 0,
      created_at: 0,
      plan: PLAN,
    });
    expect(orderLines(order)).toEqual({
      planName: "套餐名称：月付套餐",
      tradeNo: "订单号: 2026121919000012345678901",
      createdAt: "创建时间: 1970-01-01 08:00:00",
      amount: "支付金额: 19.90",
      status: "待支付",
      traffic: "产品流量: 100.0G",
    });
  });

  it("leaves nothing after the label where the order lacks the value", () => {
    expect(orderLines(Order.fromJson({ status: 7 }))).toEqual({
      planName: "套餐名称：",
      tradeNo: "订单号: ",
      createdAt: "创建时间: ",
      amount: "支付金额: 0.00",
      status: "",
      traffic: "产品流量: ",
    });
  });

  it.each([
    [{ status: 3, plan: { ...PLAN, transfer_enable: 0.5 } }, "已完成", "产品流量: 0.5G"],
    [{ plan: { ...PLAN, transfer_enable: null } }, "待支付", "产品流量: "],
    [{ status: 2, plan: PLAN }, "已取消", "产品流量: 100.0G"],
  ])("labels %j as %s with %s", (json, status, traffic) => {
    const lines = orderLines(Order.fromJson(json));
    expect([lines.status, lines.traffic]).toEqual([status, traffic]);
  });
});
