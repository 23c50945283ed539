import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { Plan } from "../../common/models/plan";
import { backendFixture } from "../../test_support/backend_fixture";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { PlanPurchaseController } from "./plan_purchase_controller";

const CHECK = "POST /api/v1/user/coupon/check";
const SAVE = "POST /api/v1/user/order/save";
const PLAN = Plan.fromJson({ id: 7, name: "标准", month_price: 3000, year_price: 30000 });
const VESTRO10 = { id: 1, code: "VESTRO10", name: "立减 10 元", type: 1, value: 1000 };
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

const backend = backendFixture();
const open: PlanPurchaseController[] = [];

beforeEach(async () => {
  await backend.reset();
  DialogOverlay.reset();
  backend.replies.set("GET /api/v1/user/info", (res) => sendJson(res, 200, { data: { balance: 0 } }));
  backend.replies.set("GET /api/v1/user/order/getPaymentMethod", (res) =>
    sendJson(res, 200, { data: [{ id: 1, name: "支付宝", payment: "AlipayF2F" }] }),
  );
  backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: [] }));
  backend.replies.set("GET /api/v1/user/getSubscribe", (res) =>
    sendJson(res, 200, { data: { plan_id: null, plan: null } }),
  );
  backend.replies.set(SAVE, (res) => sendJson(res, 200, { data: "T9" }));
  backend.replies.set("GET /api/v1/user/order/detail?trade_no=T9", (res) =>
    sendJson(res, 200, { data: { trade_no: "T9", status: 0, total_amount: 2000, discount_amount: 1000 } }),
  );
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
});

function screen(): PlanPurchaseController {
  const controller = new PlanPurchaseController(PLAN);
  open.push(controller);
  controller.onInit();
  controller.onReady();
  return controller;
}

const saved = () => backend.bodiesOf("/api/v1/user/order/save");

describe("优惠码 on the period screen", () => {
  it("checks the code with the plan and period, shows its discount and makes the order with it", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      CHECK,
      held.hold((res) => sendJson(res, 200, { data: VESTRO10 })),
    );
    const controller = screen();
    controller.coupon.onChanged(" VESTRO10 ");
    controller.checkCoupon();
    controller.checkCoupon();
    await eventually(() => expect(held.count).toBe(1));
    held.release();
    await eventually(() => expect(controller.couponCents).toBe(1000));
    // Before the order the card counts the coupon in.
    expect(controller.card.due).toBe("￥20.00");
    expect(controller.card.lines).toContainEqual({
      label: "优惠券折扣:",
      amount: "-￥10.00",
      kind: "credit",
    });
    expect(backend.bodiesOf("/api/v1/user/coupon/check")).toEqual([
      { code: "VESTRO10", plan_id: "7", period: "month_price" },
    ]);
    controller.buy();
    await eventually(() => expect(saved()).toHaveLength(1));
    expect(saved()).toEqual([{ plan_id: "7", period: "month_price", coupon_code: "VESTRO10" }]);
    // What is due comes from the order the panel made.
    await eventually(() => expect(controller.payment?.order.tradeNo).toBeDefined());
    expect(controller.card.due).toBe("￥20.00");
  });

  it("shows why a code was refused and makes no order with it, nor without it", async () => {
    backend.replies.set(CHECK, (res) => sendJson(res, 500, { message: "优惠券已过期" }));
    const controller = screen();
    controller.coupon.onChanged("EXPIRED5");
    controller.checkCoupon();
    await eventually(() => expect(controller.coupon.refusal).toBe("优惠券已过期"));
    controller.buy();
    await settle();
    expect(saved()).toEqual([]);
    expect(backend.toasts).toEqual(["优惠券已过期", "优惠券已过期"]);
    // Emptied, the field no longer holds the purchase back.
    controller.coupon.onChanged("");
    controller.buy();
    await eventually(() => expect(saved()).toEqual([{ plan_id: "7", period: "month_price" }]));
  });

  it("holds the purchase back while a typed code has not been checked, and checks again for another period", async () => {
    backend.replies.set(CHECK, (res, body) =>
      JSON.parse(body).period === "year_price"
        ? sendJson(res, 500, { message: "该订阅周期无法使用此优惠码" })
        : sendJson(res, 200, { data: VESTRO10 }),
    );
    const controller = screen();
    controller.coupon.onChanged("VESTRO10");
    controller.buy();
    await settle();
    expect(saved()).toEqual([]);
    expect(backend.toasts).toEqual(["请先点击“使用”验证优惠码，或清空优惠码"]);
    controller.checkCoupon();
    await eventually(() => expect(controller.couponCents).toBe(1000));
    const year = controller.priceList[1];
    if (!year) throw new Error("no year period");
    controller.onTap(year);
    await eventually(() => expect(controller.coupon.refusal).toBe("该订阅周期无法使用此优惠码"));
    expect(controller.couponCents).toBeNull();
    controller.buy();
    await settle();
    expect(saved()).toEqual([]);
  });
});
