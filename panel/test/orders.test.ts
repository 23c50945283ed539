import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FLAVORS, refusal, TestPanel } from "./support";

const STARTER = 1;
const STANDARD = 2;
const PREMIUM = 3;
const LIMITED = 4;
const ONE_TIME = 6;
const PAY_PAGE = 1;
const QR_CODE = 2;
const BANK = 3;

describe.each(FLAVORS)("plans and orders, generation %s", (flavor) => {
  let panel: TestPanel;
  let auth: string;
  beforeEach(async () => {
    panel = await TestPanel.start(flavor);
    auth = await panel.signIn();
  });
  afterEach(() => panel.close());

  const save = (plan_id: unknown, period: string) =>
    panel.post("api/v1/user/order/save", { plan_id: String(plan_id), period }, auth);
  const info = async () => panel.data(await panel.get("api/v1/user/info", auth));
  const detail = async (tradeNo: string) =>
    panel.data(await panel.get(`api/v1/user/order/detail?trade_no=${tradeNo}`, auth));

  it("lists the plans on sale by sort, prices in cents (A) or floats (B)", async () => {
    const answer = await panel.get("api/v1/user/plan/fetch", auth);
    const plans = panel.data(answer);
    // B lists only plans with a seat left; the limited plan has none.
    expect(plans.map((p: { id: number }) => p.id)).toEqual(
      flavor === "a"
        ? [STARTER, STANDARD, PREMIUM, LIMITED, ONE_TIME]
        : [STARTER, STANDARD, PREMIUM, ONE_TIME],
    );
    expect(plans[0]).toMatchObject({ name: "入门套餐", transfer_enable: 50, two_year_price: null });
    if (flavor === "a") {
      expect(plans[3].capacity_limit).toBe(0);
      expect(answer.text).toContain('"month_price":1999,');
      expect(plans[0].show).toBe(1);
    } else {
      expect(answer.text).toContain('"month_price":1998.9999999999998,');
      expect(answer.text).toContain('"month_price":3000.0,');
      expect(plans[0].show).toBe(true);
    }
    expect(panel.data(await panel.get(`api/v1/user/plan/fetch?id=${PREMIUM}`, auth)).name).toBe("高级套餐");
    expect(await panel.get("api/v1/user/plan/fetch?id=99", auth)).toMatchObject(
      refusal(flavor, "订阅计划不存在"),
    );
  });

  it("lists the enabled payment methods with their fees, the percent as text (A) or a number (B)", async () => {
    const answer = await panel.get("api/v1/user/order/getPaymentMethod", auth);
    const methods = panel.data(answer);
    const [two, twoAndAHalf] = flavor === "a" ? ["2.00", "2.50"] : [2, 2.5];
    expect(methods).toEqual([
      expect.objectContaining({
        id: PAY_PAGE,
        payment: "PayPage",
        handling_fee_percent: two,
        handling_fee_fixed: flavor === "a" ? 0 : null,
      }),
      expect.objectContaining({ id: QR_CODE, payment: "QrCode", handling_fee_percent: null }),
      expect.objectContaining({ id: BANK, payment: "PayPage", handling_fee_percent: twoAndAHalf }),
    ]);
    if (flavor === "b") expect(answer.text).toContain('"handling_fee_percent":2.5}');
    expect(methods[0].icon).toBe(`${panel.url}/icons/pay.svg`);
  });

  it("takes the balance at save, allows one open order, and refunds on cancel", async () => {
    const saved = await save(STANDARD, "month_price");
    const tradeNo = panel.data(saved);
    expect(tradeNo).toMatch(/^\d{25}$/);
    expect(await detail(tradeNo)).toMatchObject({
      status: 0,
      total_amount: 1000,
      balance_amount: 2000,
      plan: { id: STANDARD },
    });
    expect((await info()).balance).toBe(0);
    expect(await save(STARTER, "month_price")).toMatchObject(
      refusal(flavor, "您有未付款或开通中的订单，请稍后再试或将其取消"),
    );
    const cancelled = await panel.post("api/v1/user/order/cancel", { trade_no: tradeNo }, auth);
    expect(panel.data(cancelled)).toBe(true);
    expect((await info()).balance).toBe(2000);
    expect((await detail(tradeNo)).status).toBe(2);
    expect(await panel.post("api/v1/user/order/cancel", { trade_no: tradeNo }, auth)).toMatchObject(
      refusal(flavor, "只可以取消待支付订单"),
    );
    expect(await panel.post("api/v1/user/order/cancel", {}, auth)).toMatchObject(
      refusal(flavor, "参数错误", 422),
    );
    expect(await panel.post("api/v1/user/order/cancel", { trade_no: "1" }, auth)).toMatchObject(
      refusal(flavor, "订单不存在"),
    );
  });

  it("settles from the balance at checkout with type -1 and applies the purchase", async () => {
    const tradeNo = panel.data(await save(STANDARD, "reset_price"));
    expect(await detail(tradeNo)).toMatchObject({ total_amount: 0, balance_amount: 1000, type: 4 });
    const answer = await panel.post(
      "api/v1/user/order/checkout",
      { trade_no: tradeNo, method: PAY_PAGE },
      auth,
    );
    expect(answer.json).toEqual({ type: -1, data: true });
    expect(await detail(tradeNo)).toMatchObject({ status: 3, paid_at: expect.any(Number) });
    const subscription = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    expect(subscription).toMatchObject({ u: 0, d: 0 });
    expect(
      await panel.post("api/v1/user/order/checkout", { trade_no: tradeNo, method: PAY_PAGE }, auth),
    ).toMatchObject(refusal(flavor, "订单不存在或已支付"));
  });

  it("hands out the payment page, which completes the order and extends the plan", async () => {
    const before = await info();
    const tradeNo = panel.data(await save(STANDARD, "month_price"));
    expect(await detail(tradeNo)).toMatchObject({ type: 2, total_amount: 1000 });
    expect(
      await panel.post("api/v1/user/order/checkout", { trade_no: tradeNo, method: 9 }, auth),
    ).toMatchObject(refusal(flavor, "支付方式不可用"));
    const qr = await panel.post("api/v1/user/order/checkout", { trade_no: tradeNo, method: QR_CODE }, auth);
    expect(qr.json).toEqual({ type: 0, data: expect.stringContaining(`/pay/${tradeNo}?sig=`) });
    const checkout = await panel.post(
      "api/v1/user/order/checkout",
      { trade_no: tradeNo, method: PAY_PAGE },
      auth,
    );
    expect(checkout.json.type).toBe(1);
    const pageUrl: string = checkout.json.data;
    expect((await detail(tradeNo)).handling_amount).toBe(20);
    expect(panel.data(await panel.get(`api/v1/user/order/check?trade_no=${tradeNo}`, auth))).toBe(0);

    const page = await fetch(pageUrl);
    const html = await page.text();
    expect(html).toContain("¥ 10.20");
    const forged = await fetch(`${panel.url}/pay/${tradeNo}`, {
      method: "POST",
      body: new URLSearchParams({ sig: "0" }),
    });
    expect(forged.status).toBe(404);
    const malformed = await fetch(`${panel.url}/pay/${tradeNo}`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=x" },
      body: "--x\r\nnot a part",
    });
    expect(malformed.status).toBe(404);
    const signature = new URL(pageUrl).searchParams.get("sig") ?? "";
    const paid = await fetch(`${panel.url}/pay/${tradeNo}`, {
      method: "POST",
      body: new URLSearchParams({ sig: signature }),
    });
    expect(await paid.text()).toContain("支付成功");

    expect(await detail(tradeNo)).toMatchObject({ status: 3 });
    expect(panel.data(await panel.get(`api/v1/user/order/check?trade_no=${tradeNo}`, auth))).toBe(3);
    const after = await info();
    const month = 28 * 24 * 3600;
    expect(after.expired_at - before.expired_at).toBeGreaterThanOrEqual(month);
    const again = await fetch(pageUrl);
    expect(await again.text()).toContain("订单不存在或已支付");
  });

  it("credits an upgrade with what is left of the current plan and marks the old orders 4", async () => {
    const tradeNo = panel.data(await save(PREMIUM, "month_price"));
    const order = await detail(tradeNo);
    expect(order.type).toBe(3);
    expect(order.surplus_amount).toBeGreaterThan(0);
    expect(order.surplus_order_ids.length).toBeGreaterThan(0);
    const answer = await panel.post(
      "api/v1/user/order/checkout",
      { trade_no: tradeNo, method: PAY_PAGE },
      auth,
    );
    if (answer.json.type === 1) {
      const signature = new URL(answer.json.data).searchParams.get("sig") ?? "";
      await fetch(`${panel.url}/pay/${tradeNo}`, {
        method: "POST",
        body: new URLSearchParams({ sig: signature }),
      });
    }
    const orders = panel.data(await panel.get("api/v1/user/order/fetch", auth));
    expect(orders[0]).toMatchObject({ trade_no: tradeNo, status: 3, plan: { id: PREMIUM } });
    expect(orders[0].id).toBeUndefined();
    expect(orders.filter((o: { status: number }) => o.status === 4).length).toBeGreaterThan(0);
    expect((await info()).plan_id).toBe(PREMIUM);
  });

  it("refuses bad periods, missing prices, sold-out and unknown plans", async () => {
    const badPeriod = await save(STARTER, "weekly_price");
    expect(badPeriod.status).toBe(422);
    expect(badPeriod.json.errors).toEqual({ period: ["套餐周期参数有误"] });
    const noPlan = await panel.post("api/v1/user/order/save", { period: "month_price" }, auth);
    expect(noPlan.json.errors).toEqual({ plan_id: ["套餐 ID 不能为空"] });
    expect(await save(STARTER, "two_year_price")).toMatchObject(
      refusal(flavor, "该订阅周期无法进行购买，请选择其它周期"),
    );
    expect(await save(LIMITED, "onetime_price")).toMatchObject(refusal(flavor, "当前商品已售罄"));
    expect(await save(42, "month_price")).toMatchObject(refusal(flavor, "订阅计划不存在"));
    expect(
      await panel.post(
        "api/v1/user/order/save",
        { plan_id: "1", period: "month_price", coupon_code: "X" },
        auth,
      ),
    ).toMatchObject(refusal(flavor, "优惠券无效"));
    expect(
      await panel.post("api/v1/user/order/checkout", { trade_no: "404", method: 1 }, auth),
    ).toMatchObject(refusal(flavor, "订单不存在或已支付"));
  });

  it("lists orders newest first with their plan, filtered by status, the plan missing once deleted", async () => {
    const orders = panel.data(await panel.get("api/v1/user/order/fetch", auth));
    expect(orders.map((o: { status: number }) => o.status)).toEqual([3, 2, 3]);
    const created = orders.map((o: { created_at: number }) => o.created_at);
    expect([...created].sort((x, y) => y - x)).toEqual(created);
    expect(typeof orders[0].trade_no).toBe("string");
    const cancelled = panel.data(await panel.get("api/v1/user/order/fetch?status=2", auth));
    expect(cancelled).toHaveLength(1);
    panel.handle.db.prepare("DELETE FROM plans WHERE id = ?").run(STARTER);
    const after = panel.data(await panel.get("api/v1/user/order/fetch?status=2", auth));
    expect(after[0].plan).toBeUndefined();
  });
});
