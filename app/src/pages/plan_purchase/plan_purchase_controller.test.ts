import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type EventSubscription, eventListen } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { WidgetsObserver } from "../../common/base/widgets_observer";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { ORDER_WATCH_MS } from "../../common/components/dialog/order_payment";
import { Plan } from "../../common/models/plan";
import type { TestPlatform } from "../../common/platform/testing";
import { Tracker } from "../../common/services/tracker";
import { ToastUtils } from "../../common/utils/toast_utils";
import { backendFixture } from "../../test_support/backend_fixture";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { PlanPurchaseController } from "./plan_purchase_controller";

const ORDERS = "GET /api/v1/user/order/fetch";
const CANCEL = "POST /api/v1/user/order/cancel";
const SAVE = "POST /api/v1/user/order/save";
const METHODS = "GET /api/v1/user/order/getPaymentMethod";
const CHECKOUT = "POST /api/v1/user/order/checkout";
const USER_INFO = "GET /api/v1/user/info";
const SUBSCRIBE = "GET /api/v1/user/getSubscribe";
const detail = (tradeNo: string) => `GET /api/v1/user/order/detail?trade_no=${tradeNo}`;

const ORDER_PLAN = { id: 7, name: "标准" };
const order = (tradeNo: string, status: number) => ({
  trade_no: tradeNo,
  status,
  period: "month_price",
  plan: ORDER_PLAN,
});
const PAY_METHODS = [
  { id: 1, name: "支付宝", icon: "http://127.0.0.1:1/alipay.png", payment: "AlipayF2F" },
  { id: 2, name: "微信", icon: null, payment: "WechatPay" },
];
const MONTH_AND_YEAR = Plan.fromJson({ id: 7, name: "标准", month_price: 1000, year_price: 10000 });
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));
/** Waits for `check` to pass, with room for a loaded machine's loopback answers. */
const eventually = (check: () => void, options: { timeout?: number } = {}) =>
  vi.waitFor(check, { timeout: 15_000, ...options });
/** The backend's user info with `balance` cents, for the screen's own request. */
const balanceOf = (balance: number) =>
  backend.replies.set(USER_INFO, (res) => sendJson(res, 200, { data: { balance } }));

const backend = backendFixture();
let device: TestPlatform;
const open: PlanPurchaseController[] = [];
const subscriptions: EventSubscription[] = [];

beforeEach(async () => {
  device = await backend.reset({ userName: "buyer@example.com" });
  DialogOverlay.reset();
  backend.replies.set(ORDERS, (res) => sendJson(res, 200, { data: [] }));
  backend.replies.set(SUBSCRIBE, (res) => sendJson(res, 200, { data: { plan_id: null, plan: null } }));
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
  for (const subscription of subscriptions.splice(0)) subscription.cancel();
  Tracker.dispose();
});

function screen(plan: Plan = MONTH_AND_YEAR): PlanPurchaseController {
  const controller = new PlanPurchaseController(plan);
  open.push(controller);
  controller.onInit();
  controller.onReady();
  return controller;
}

/** A screen whose first loads have answered; the requests seen are forgotten. */
async function readyScreen(): Promise<PlanPurchaseController> {
  const controller = screen();
  await eventually(() => expect(controller.card.due).not.toBe("--"));
  backend.server.hits.length = 0;
  return controller;
}

function bodies(route: string): unknown[] {
  const [method, path] = route.split(" ");
  return backend.server.hits
    .filter((hit) => hit.method === method && hit.path === path)
    .map((hit) => JSON.parse(hit.body));
}

/** A backend with one order to be created, "T9" (10 yuan left to pay), and the given order list and methods. */
function shop(orders: unknown[] = [], methods: unknown[] = PAY_METHODS): void {
  balanceOf(0);
  backend.replies.set(detail("T9"), (res) =>
    sendJson(res, 200, { data: { ...order("T9", 0), total_amount: 1000 } }),
  );
  backend.replies.set(ORDERS, (res) => sendJson(res, 200, { data: orders }));
  backend.replies.set(CANCEL, (res) => sendJson(res, 200, { data: true }));
  backend.replies.set(SAVE, (res) => sendJson(res, 200, { data: "T9" }));
  backend.replies.set(METHODS, (res) => sendJson(res, 200, { data: methods }));
}

/** Buys the first period and waits for the payment dialog. */
async function openDialog(): Promise<PlanPurchaseController> {
  shop();
  const controller = screen();
  controller.buy();
  await eventually(() => expect(DialogOverlay.hasOpen()).toBe(true));
  // What follows counts only the requests made from the dialog on.
  backend.server.hits.length = 0;
  return controller;
}

async function paymentEvents(): Promise<string[]> {
  await Tracker.flush();
  return backend.server.hits
    .filter((hit) => hit.path === "/matomo.php")
    .flatMap((hit) => (JSON.parse(hit.body) as { requests: string[] }).requests)
    .map((request) => new URLSearchParams(request.slice(1)))
    .filter((query) => query.get("e_c") === "付款")
    .map((query) => `${query.get("e_a")}:${query.get("e_n")}`);
}

function updateTags(): string[] {
  const tags: string[] = [];
  subscriptions.push(eventListen(UpdateSubscribeEvent, (event) => tags.push(event.tag)));
  return tags;
}

describe("PlanPurchaseController periods and amounts", () => {
  it.each([
    ["monthly and yearly prices", { month_price: 1000, year_price: 10000 }, ["月付 10.0 *", "一年 100.0"]],
    ["only a one-time price", { onetime_price: 1990 }, ["一次性 19.9 *"]],
    ["a price of one cent", { quarter_price: 1 }, ["季付 0.01 *"]],
  ])("lists %s in period order with the first one chosen", (_name, prices, tiles) => {
    const controller = screen(Plan.fromJson({ id: 1, ...prices }));
    const shown = controller.priceList.map(
      (model) => `${model.title} ${model.price}${model.ischoosed ? " *" : ""}`,
    );
    expect(shown).toEqual(tiles);
    expect(controller.chooseModel).toBe(controller.priceList[0]);
  });

  /** The card's lines, then what is due and the balance left. */
  const amounts = (c: PlanPurchaseController) => [
    ...c.card.lines.map((line) => `${line.label}${line.amount}`),
    c.card.due,
    c.card.remainingBalance,
  ];

  /** Opens the screen on a backend with `balance` cents and `methods`, and waits for both answers. */
  async function ready(plan: Plan, balance: number, methods: unknown[] = PAY_METHODS) {
    balanceOf(balance);
    backend.replies.set(METHODS, (res) => sendJson(res, 200, { data: methods }));
    const controller = screen(plan);
    // The balance and the methods answer in either order; a covered price needs no fee percent.
    await eventually(() => expect(amounts(controller)).not.toContain("--"));
    return controller;
  }

  const month = (cents: number) => Plan.fromJson({ id: 1, month_price: cents });

  const NO_FEE = "手续费(0.0%):+￥0.00";
  it.each([
    ["15 yuan", 1500, 1000, ["原价:￥10.00", "余额使用:-￥10.00", NO_FEE, "￥0.00", "￥5.00"]],
    ["exactly 10 yuan", 1000, 1000, ["原价:￥10.00", "余额使用:-￥10.00", NO_FEE, "￥0.00", "￥0.00"]],
    ["3.5 yuan", 350, 1000, ["原价:￥10.00", "余额使用:-￥3.50", NO_FEE, "￥6.50", "￥0.00"]],
    ["nothing", 0, 1990, ["原价:￥19.90", "余额使用:-￥0.00", NO_FEE, "￥19.90", "￥0.00"]],
    ["-5 yuan (owed)", -500, 1000, ["原价:￥10.00", "余额使用:-￥0.00", NO_FEE, "￥10.00", "-￥5.00"]],
  ])("with a balance of %s", async (_name, balance, cents, expected) => {
    const controller = await ready(month(cents), balance);
    expect(amounts(controller)).toEqual(expected);
    expect(controller.card.estimate).toBe(false);
  });

  const method = (fee: object) => [{ id: 5, name: "在线支付", icon: null, ...fee }, PAY_METHODS[1]];

  it.each([
    ["0 %", { handling_fee_percent: "0.00" }, 1000, 350, ["手续费(0.0%):+￥0.00", "￥6.50"]],
    ["2 % of 6.50 yuan", { handling_fee_percent: "2.00" }, 1000, 350, ["手续费(2.0%):+￥0.13", "￥6.63"]],
    [
      "2 % of 19.99 yuan, 39.98 fen",
      { handling_fee_percent: "2.00" },
      1999,
      0,
      ["手续费(2.0%):+￥0.40", "￥20.39"],
    ],
    [
      "2 % given as a number and 100 fen as text",
      { handling_fee_percent: 2, handling_fee_fixed: "100" },
      1000,
      350,
      ["手续费(2.0%):+￥1.13", "￥7.63"],
    ],
    ["a fixed 100 fen", { handling_fee_fixed: 100 }, 1000, 350, ["手续费(0.0%):+￥1.00", "￥7.50"]],
    [
      "2.5 % and 30 fen",
      { handling_fee_percent: "2.5", handling_fee_fixed: 30 },
      1999,
      0,
      ["手续费(2.5%):+￥0.80", "￥20.79"],
    ],
    [
      "2 % when the balance covers it",
      { handling_fee_percent: "2.00" },
      1000,
      1500,
      ["手续费(2.0%):+￥0.00", "￥0.00"],
    ],
  ])("counts a fee of %s into the amount due", async (_name, fee, cents, balance, expected) => {
    const controller = await ready(month(cents), balance, method(fee));
    expect(amounts(controller).slice(2, 4)).toEqual(expected);
  });

  it("counts the balance an unpaid order holds, which 订阅 gives back first, and shows the hold", async () => {
    backend.replies.set(ORDERS, (res) =>
      sendJson(res, 200, { data: [{ ...order("H1", 0), balance_amount: 500 }, order("H0", 3)] }),
    );
    const controller = await ready(month(1000), 350);
    expect(amounts(controller)).toEqual(["原价:￥10.00", "余额使用:-￥8.50", NO_FEE, "￥1.50", "￥0.00"]);
    expect([controller.shownHeld?.order.tradeNo, controller.shownHeld?.cents]).toEqual(["H1", 500]);
  });

  it("moves the choice on a tap and keeps it on a second tap of the same tile", async () => {
    const controller = await ready(MONTH_AND_YEAR, 1500);
    const [monthTile, year] = controller.priceList;
    controller.onTap(year!);
    controller.onTap(year!);
    expect([monthTile!.ischoosed, year!.ischoosed, controller.chooseModel]).toEqual([false, true, year]);
    expect(amounts(controller)).toEqual(["原价:￥100.00", "余额使用:-￥15.00", NO_FEE, "￥85.00", "￥0.00"]);
  });

  it("takes the balance from the backend, never from a record stored on the device", async () => {
    // Another account's copy, as the profile of whoever used the device last left it.
    await backend.reset({ userInfo: JSON.stringify({ data: { balance: 99900 } }) });
    const held = new HeldReplies();
    backend.replies.set(
      USER_INFO,
      held.hold((res) => sendJson(res, 200, { data: { balance: 350 } })),
    );
    backend.replies.set(METHODS, (res) => sendJson(res, 200, { data: PAY_METHODS }));
    const controller = screen(month(1000));
    await eventually(() => expect(held.count).toBe(1));
    await settle();
    expect(amounts(controller)).toEqual(["原价:￥10.00", "余额使用:--", NO_FEE, "--", "--"]);
    held.release();
    await eventually(() => expect(controller.payMoney).toBe("￥6.50"));
    expect(amounts(controller)[1]).toBe("余额使用:-￥3.50");
  });
});

describe("PlanPurchaseController purchase", () => {
  it.each([
    ["two unpaid orders among a completed one", [order("A", 0), order("B", 3), order("C", 0)], ["A", "C"]],
    ["no orders", [], []],
  ])("with %s cancels the unpaid ones in list order before the save", async (_name, orders, cancelled) => {
    shop(orders);
    const answered: string[] = [];
    backend.replies.set(CANCEL, (res, body) => {
      const { trade_no } = JSON.parse(body) as { trade_no: string };
      // A slow answer, and a failing one: the save still waits for both.
      setTimeout(() => {
        answered.push(trade_no);
        sendJson(
          res,
          trade_no === "C" ? 500 : 200,
          trade_no === "C" ? { message: "取消失败" } : { data: true },
        );
      }, 60);
    });
    backend.replies.set(SAVE, (res, body) => {
      answered.push(`save ${body}`);
      sendJson(res, 200, { data: "T9" });
    });
    const controller = screen();
    controller.buy();
    await eventually(() => expect(DialogOverlay.hasOpen()).toBe(true));
    expect(answered).toEqual([...cancelled, 'save {"plan_id":"7","period":"month_price"}']);
    expect(controller.tradeNo).toBe("T9");
    expect(controller.payment?.payTypeList.map((method) => [method.id, method.isChoosed])).toEqual([
      ["1", true],
      ["2", false],
    ]);
    expect(controller.payment?.payId).toBe("1");
  });

  it("sends the chosen method's id at checkout", async () => {
    backend.replies.set(CHECKOUT, (res) => sendJson(res, 200, { type: 0, data: "qr" }));
    const controller = await openDialog();
    const payment = controller.payment!;
    payment.choosePayType(payment.payTypeList[1]!);
    payment.handlePayment();
    await eventually(() => expect(bodies(CHECKOUT)).toHaveLength(1));
    expect(bodies(CHECKOUT)).toEqual([{ trade_no: "T9", method: "2" }]);
    expect(payment.payTypeList.map((method) => method.isChoosed)).toEqual([false, true]);
  });

  it.each([
    ["type -1 with data true", { type: -1, data: true }, false, ["支付成功"], ["update_subscribe"], 1],
    ["type -1 with data false", { type: -1, data: false }, false, [], [], 0],
    ["type 0 without a code", { type: 0, data: "" }, false, [], [], 0],
    ["type 1 with an address", { type: 1, data: "https://pay.example/cashier?no=T9" }, true, [], [], 0],
    ["type 1 without an address", { type: 1, data: true }, false, [], [], 0],
  ])("checkout answer %s", async (_name, answer, dialogOpen, toasts, tags, events) => {
    await Tracker.initialize({ siteId: "19", url: `${backend.server.url}/matomo.php` });
    backend.replies.set(CHECKOUT, (res) => sendJson(res, 200, answer));
    const seen = updateTags();
    const controller = await openDialog();
    controller.payment!.handlePayment();
    await eventually(() => expect(bodies(CHECKOUT)).toHaveLength(1));
    await settle();
    expect(DialogOverlay.hasOpen()).toBe(dialogOpen);
    expect(backend.toasts).toEqual(toasts);
    expect(seen).toEqual(tags);
    expect(await paymentEvents()).toEqual(Array(events).fill("付款成功:buyer@example.com"));
    expect(device.urlLauncher.launched).toEqual(dialogOpen ? [answer.data] : []);
  });

  it("closes the dialog when the checkout fails", async () => {
    backend.replies.set(CHECKOUT, (res) => sendJson(res, 500, { message: "支付方式不可用" }));
    const controller = await openDialog();
    controller.payment!.handlePayment();
    await eventually(() => expect(DialogOverlay.hasOpen()).toBe(false));
    expect(backend.toasts).toEqual(["支付方式不可用"]);
  });

  it.each([
    [
      "an order save answer without data",
      { status: "success", message: "操作成功", data: null },
      PAY_METHODS,
      [],
    ],
    ["an empty method list", { data: "T9" }, [], ["暂无可用支付方式"]],
  ])("closes the loading box on %s", async (_name, saved, methods, toasts) => {
    shop([], methods);
    backend.replies.set(SAVE, (res) => sendJson(res, 200, saved));
    screen().buy();
    expect(ToastUtils.state()).toMatchObject({ kind: "loading", blocking: true });
    await eventually(() => expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false }), {
      timeout: 15_000,
    });
    expect(DialogOverlay.hasOpen()).toBe(false);
    expect(backend.toasts).toEqual(toasts);
  });

  it("lets touches through again after the order list fails", async () => {
    shop();
    backend.replies.set(ORDERS, (res) => sendJson(res, 403, { message: "未登录或登陆已过期" }));
    screen().buy();
    await eventually(() => expect(ToastUtils.state().blocking).toBe(false), { timeout: 15_000 });
    expect(new Set(backend.toasts)).toEqual(new Set(["未登录或登陆已过期"]));
    expect(bodies(SAVE)).toEqual([]);
  });

  it("tells the user that a plan without prices cannot be bought, and sends nothing", async () => {
    shop();
    const controller = screen(Plan.fromJson({ id: 3, name: "空" }));
    controller.buy();
    await settle();
    expect(controller.priceList).toEqual([]);
    expect(backend.toasts).toEqual(["该套餐暂无可购买的周期"]);
    expect(backend.server.hits.filter((hit) => hit.method === "POST")).toEqual([]);
  });
});

describe("PlanPurchaseController order watch", () => {
  /** The app goes to the background and comes back, through the real lifecycle path. */
  async function comeBack(): Promise<void> {
    for (const state of ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"] as const) {
      device.lifecycle.emit(state);
    }
    await settle();
  }

  beforeEach(() => {
    new WidgetsObserver(device.lifecycle);
  });

  it.each([
    ["3 (completed)", 3, false, ["支付成功"], ["update_subscribe"], 1],
    ["0 (unpaid)", 0, false, [], [], 0],
    ["2 (cancelled)", 2, false, [], [], 0],
    ["1 (being opened)", 1, true, [], [], 0],
  ])(
    "after paying outside, an order in status %s on return",
    async (_name, status, dialogOpen, toasts, tags, events) => {
      await Tracker.initialize({ siteId: "19", url: `${backend.server.url}/matomo.php` });
      backend.replies.set(CHECKOUT, (res) => sendJson(res, 200, { type: 1, data: "https://pay.example/c" }));
      const seen = updateTags();
      const controller = await openDialog();
      backend.replies.set(detail("T9"), (res) => sendJson(res, 200, { data: order("T9", status) }));
      controller.payment!.handlePayment();
      await eventually(() => expect(device.urlLauncher.launched).toHaveLength(1));
      await comeBack();
      expect(backend.hitsOf("/api/v1/user/order/detail?trade_no=T9")).toHaveLength(1);
      expect(DialogOverlay.hasOpen()).toBe(dialogOpen);
      expect(backend.toasts).toEqual(toasts);
      expect(seen).toEqual(tags);
      expect(await paymentEvents()).toEqual(Array(events).fill("付款成功:buyer@example.com"));
    },
  );

  it("closes the dialog when the order query fails", async () => {
    await openDialog();
    backend.replies.set(detail("T9"), (res) => sendJson(res, 500, { message: "订单不存在或已支付" }));
    await comeBack();
    expect(DialogOverlay.hasOpen()).toBe(false);
    expect(backend.toasts).toEqual(["订单不存在或已支付"]);
  });

  it("asks nothing on return before an order was made on this screen", async () => {
    shop();
    screen();
    await comeBack();
    expect(backend.server.hits.filter((hit) => hit.path.includes("/order/detail"))).toEqual([]);
    expect(backend.toasts).toEqual([]);
  });

  it("announces a completed order once, however often the app comes back", async () => {
    const seen = updateTags();
    await openDialog();
    backend.replies.set(detail("T9"), (res) => sendJson(res, 200, { data: order("T9", 3) }));
    await comeBack();
    await comeBack();
    expect(backend.toasts).toEqual(["支付成功"]);
    expect(seen).toEqual(["update_subscribe"]);
    expect(backend.hitsOf("/api/v1/user/order/detail?trade_no=T9")).toHaveLength(1);
  });

  it("stops watching once the checkout settled the order", async () => {
    backend.replies.set(CHECKOUT, (res) => sendJson(res, 200, { type: -1, data: true }));
    const controller = await openDialog();
    controller.payment!.handlePayment();
    await eventually(() => expect(backend.toasts).toEqual(["支付成功"]));
    await comeBack();
    expect(backend.hitsOf("/api/v1/user/order/detail?trade_no=T9")).toEqual([]);
    expect(backend.toasts).toEqual(["支付成功"]);
  });
});

describe("PlanPurchaseController one purchase at a time", () => {
  const userInfoHits = () => backend.hitsOf("/api/v1/user/info");

  it("lists the orders once and opens one dialog for a double tap on 订阅", async () => {
    shop();
    const controller = await readyScreen();
    const held = new HeldReplies();
    backend.replies.set(
      ORDERS,
      held.hold((res) => sendJson(res, 200, { data: [] })),
    );
    controller.buy();
    controller.buy();
    await eventually(() => expect(held.count).toBe(1));
    expect(controller.buying).toBe(true);
    held.release();
    await eventually(() => expect(DialogOverlay.hasOpen()).toBe(true));
    // The ring is gone as the dialog opens: its first tap on 支付 is taken.
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
    // The purchase's list, then the reload of the balances once the order exists.
    await eventually(() => expect(backend.hitsOf("/api/v1/user/order/fetch")).toHaveLength(2));
    await settle();
    expect(backend.hitsOf("/api/v1/user/order/fetch")).toHaveLength(2);
    expect(bodies(SAVE)).toHaveLength(1);
    expect(DialogOverlay.dialogs()).toHaveLength(1);
    expect(controller.buying).toBe(false);
  });

  it("keeps its loading box, blocking, through a dismiss another screen called just before", async () => {
    shop();
    const controller = await readyScreen();
    const held = new HeldReplies();
    backend.replies.set(
      ORDERS,
      held.hold((res) => sendJson(res, 200, { data: [] })),
    );
    // The home screen's return to the foreground, a moment before "订阅".
    void ToastUtils.dismiss();
    controller.buy();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(ToastUtils.state()).toMatchObject({ kind: "loading", text: "加载中..." });
    expect(ToastUtils.isBlocking()).toBe(true);
    controller.buy();
    held.release();
    await eventually(() => expect(DialogOverlay.hasOpen()).toBe(true));
    await eventually(() => expect(ToastUtils.isBlocking()).toBe(false), { timeout: 15_000 });
    expect(backend.hitsOf("/api/v1/user/order/fetch")).toHaveLength(2);
    expect(DialogOverlay.dialogs()).toHaveLength(1);
  });

  it("checks the order out once for a double tap on 支付, and reloads the balance after it", async () => {
    const held = new HeldReplies();
    const controller = await openDialog();
    let checkouts = 0;
    backend.replies.set(
      CHECKOUT,
      held.hold((res) => {
        // The panel's answer to a second checkout of a settled order.
        checkouts += 1;
        if (checkouts === 1) sendJson(res, 200, { type: -1, data: true });
        else sendJson(res, 500, { message: "订单不存在或已支付" });
      }),
    );
    balanceOf(150);
    const payment = controller.payment!;
    payment.handlePayment();
    payment.handlePayment();
    await eventually(() => expect(held.count).toBe(1));
    expect(payment.paying).toBe(true);
    held.release();
    await eventually(() => expect(userInfoHits()).toHaveLength(1));
    // The paid order no longer shapes the card: the next purchase starts from the new balance.
    await eventually(() => expect(controller.card.lines[1]?.amount).toBe("-￥1.50"));
    await eventually(() => expect(controller.payment).toBeNull());
    await settle();
    expect(bodies(CHECKOUT)).toHaveLength(1);
    expect(backend.toasts).toEqual(["支付成功"]);
    expect(payment.paying).toBe(false);
  });

  /** The card's signed amounts in cents: the price, then each part with its sign. */
  const signedCents = (c: PlanPurchaseController) =>
    c.card.lines.map((line) => {
      const cents = Math.round(Number(line.amount.replace(/[^\d.]/g, "")) * 100);
      return line.kind === "credit" ? -cents : cents;
    });

  it.each([
    [
      "a plan change: the rest of the old plan credited, then the balance",
      { total_amount: 514, balance_amount: 2000, surplus_amount: 2566, type: 3 },
      ["原价:￥50.80", "原套餐抵扣:-￥25.66", "余额使用:-￥20.00", "手续费(2.0%):+￥0.10"],
      "￥5.24",
    ],
    [
      "a credit beyond the price: nothing due, the rest to the balance",
      { total_amount: 0, balance_amount: null, surplus_amount: 2566, refund_amount: 567, type: 3 },
      ["原价:￥19.99", "原套餐抵扣:-￥19.99", "余额使用:-￥0.00", "手续费(2.0%):+￥0.00"],
      "￥0.00",
    ],
    [
      "a discount and the balance",
      { total_amount: 500, balance_amount: 350, discount_amount: 150, type: 1 },
      ["原价:￥10.00", "优惠券折扣:-￥1.50", "余额使用:-￥3.50", "手续费(2.0%):+￥0.10"],
      "￥5.10",
    ],
  ])("shows %s as the order has it, lines summing to what is due", async (_name, parts, lines, due) => {
    const methods = [{ id: 1, name: "在线支付", handling_fee_percent: "2.00" }, PAY_METHODS[1]];
    shop([], methods);
    backend.replies.set(detail("T9"), (res) => sendJson(res, 200, { data: { ...order("T9", 0), ...parts } }));
    const controller = await readyScreen();
    controller.buy();
    await eventually(() => expect(DialogOverlay.hasOpen()).toBe(true));
    expect(controller.card.lines.map((line) => `${line.label}${line.amount}`)).toEqual(lines);
    expect([controller.card.due, controller.payment?.payMoney, controller.card.estimate]).toEqual([
      due,
      due,
      false,
    ]);
    const sum = signedCents(controller).reduce((total, cents) => total + cents, 0);
    expect(`￥${(sum / 100).toFixed(2)}`).toBe(due);
    // Another method: the fee follows it, in the card and in the dialog alike.
    const payment = controller.payment!;
    payment.choosePayType(payment.payTypeList[1]!);
    expect(controller.card.lines.at(-1)?.label).toBe("手续费(0.0%):");
    expect(controller.payMoney).toBe(payment.payMoney);
  });

  it.each([
    ["the order list", ORDERS, []],
    ["the order save", SAVE, [{ trade_no: "T9" }]],
  ])("stops when the screen closes while %s is on its way", async (_name, route, cancelled) => {
    shop();
    const controller = await readyScreen();
    const held = new HeldReplies();
    const reply = backend.replies.get(route)!;
    backend.replies.set(route, held.hold(reply));
    controller.buy();
    await eventually(() => expect(held.count).toBe(1));
    controller.onClose();
    held.release();
    await settle();
    await eventually(() => expect(ToastUtils.isBlocking()).toBe(false), { timeout: 15_000 });
    expect(bodies(SAVE)).toHaveLength(route === SAVE ? 1 : 0);
    // An order made meanwhile would hold the balance with nobody left to pay it.
    expect(bodies(CANCEL)).toEqual(cancelled);
    expect(backend.hitsOf("/api/v1/user/order/detail?trade_no=T9")).toEqual([]);
    expect(DialogOverlay.dialogs()).toEqual([]);
  });
});

describe("PlanPurchaseController plan change, QR code and an unpaid end", () => {
  const NOW = Math.floor(Date.now() / 1000);
  const GB = 1024 ** 3;
  /** The account runs another plan ("入门", id 1) with 51 days and 100 GB left. */
  function runningOtherPlan(): void {
    backend.replies.set(SUBSCRIBE, (res) =>
      sendJson(res, 200, {
        data: {
          plan_id: 1,
          expired_at: NOW + 51 * 86_400 + 600,
          u: 0,
          d: 0,
          transfer_enable: 100 * GB,
          plan: { id: 1, name: "入门" },
        },
      }),
    );
    backend.replies.set(USER_INFO, (res) =>
      sendJson(res, 200, { data: { balance: 0, plan_id: 1, expired_at: NOW + 51 * 86_400 } }),
    );
  }

  it.each([
    ["a smaller plan", { transfer_enable: 50, month_price: 1000 }, true],
    ["a larger and longer one", { transfer_enable: 200, year_price: 10000 }, false],
  ])(
    "says what a change to %s replaces, and asks again on 支付 only when it leaves less",
    async (_n, json, asks) => {
      shop();
      runningOtherPlan();
      backend.replies.set(detail("T9"), (res) =>
        sendJson(res, 200, {
          data: {
            ...order("T9", 0),
            period: Object.keys(json)[1],
            total_amount: 400,
            surplus_amount: 600,
            type: 3,
          },
        }),
      );
      backend.replies.set(CHECKOUT, (res) => sendJson(res, 200, { type: 1, data: "https://pay.example/c" }));
      const controller = screen(Plan.fromJson({ id: 7, name: "标准", ...json }));
      await eventually(() => expect(controller.planChange).not.toBeNull());
      expect(controller.planChange).toBe(
        "购买后将立即替换当前套餐「入门」（剩余 51 天 / 100.00 GB），其剩余价值将抵扣本次费用",
      );
      expect(controller.card.estimate).toBe(true);
      controller.buy();
      await eventually(() => expect(DialogOverlay.hasOpen()).toBe(true));
      expect(controller.card.estimate).toBe(false);
      expect(controller.card.lines[1]).toEqual({ label: "原套餐抵扣:", amount: "-￥6.00", kind: "credit" });
      controller.payment!.handlePayment();
      await settle();
      // The question is a second dialog over the payment dialog; nothing is checked out before its 确定.
      if (!asks) await eventually(() => expect(bodies(CHECKOUT)).toHaveLength(1));
      expect(DialogOverlay.dialogs().filter((d) => !d.closing)).toHaveLength(asks ? 2 : 1);
      expect(bodies(CHECKOUT)).toHaveLength(asks ? 0 : 1);
    },
  );

  it("shows the QR code the checkout gives and watches the order until it is paid", async () => {
    const seen = updateTags();
    backend.replies.set(CHECKOUT, (res) =>
      sendJson(res, 200, { type: 0, data: "https://pay.example/qr/T9" }),
    );
    const controller = await openDialog();
    const payment = controller.payment!;
    payment.handlePayment();
    await eventually(() => expect(payment.qrAddress).toBe("https://pay.example/qr/T9"));
    expect(DialogOverlay.hasOpen()).toBe(true);
    await eventually(() => expect(backend.hitsOf("/api/v1/user/order/detail?trade_no=T9")).toHaveLength(1), {
      timeout: ORDER_WATCH_MS + 5000,
    });
    // Still unpaid: the code stays up and is asked about again.
    expect(DialogOverlay.hasOpen()).toBe(true);
    backend.replies.set(detail("T9"), (res) => sendJson(res, 200, { data: order("T9", 3) }));
    await eventually(() => expect(backend.toasts).toEqual(["支付成功"]), { timeout: ORDER_WATCH_MS + 5000 });
    expect(seen).toEqual(["update_subscribe"]);
    await eventually(() => expect(DialogOverlay.hasOpen()).toBe(false));
    const asked = backend.hitsOf("/api/v1/user/order/detail?trade_no=T9").length;
    await new Promise((resolve) => setTimeout(resolve, ORDER_WATCH_MS + 500));
    expect(backend.hitsOf("/api/v1/user/order/detail?trade_no=T9")).toHaveLength(asked);
  });

  it.each([
    ["holds balance", 500, true],
    ["holds none", null, false],
  ])(
    "asks to cancel and give the balance back when a dialog is closed on an order that %s",
    async (_n, held, asks) => {
      shop();
      backend.replies.set(detail("T9"), (res) =>
        sendJson(res, 200, { data: { ...order("T9", 0), total_amount: 500, balance_amount: held } }),
      );
      const controller = screen();
      controller.buy();
      await eventually(() => expect(DialogOverlay.hasOpen()).toBe(true));
      controller.payment!.close();
      await eventually(() => expect(controller.payment?.isOpen).toBe(false));
      await settle();
      const shown = DialogOverlay.dialogs().filter((d) => !d.closing);
      expect(shown.map((d) => d.alignment)).toEqual(asks ? ["bottom"] : []);
    },
  );
});
