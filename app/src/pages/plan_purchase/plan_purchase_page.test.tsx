// @vitest-environment jsdom
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { Plan } from "../../common/models/plan";
import type { TestPlatform } from "../../common/platform/testing";
import { handleBackKey } from "../../common/routers/back_key";
import { Navigator } from "../../common/routers/navigator";
import { ToastUtils } from "../../common/utils/toast_utils";
import { backendFixture } from "../../test_support/backend_fixture";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { mountNavigator, routeNames, unmountAll } from "../../test_support/navigator_harness";
import { PlanPurchasePage } from "./plan_purchase_page";

const CHECKOUT = "/api/v1/user/order/checkout";
const PLAN = Plan.fromJson({ id: 7, name: "标准", month_price: 1000, year_price: 10000 });

const backend = backendFixture();
// Room for a loaded machine's loopback answers.
configure({ asyncUtilTimeout: 5000 });

let device: TestPlatform;

beforeEach(async () => {
  device = await backend.reset();
  backend.replies.set("GET /api/v1/user/info", (res) => sendJson(res, 200, { data: { balance: 350 } }));
  backend.replies.set("GET /api/v1/user/order/detail?trade_no=T9", (res) =>
    sendJson(res, 200, { data: { trade_no: "T9", status: 0, total_amount: 650 } }),
  );
  backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: [] }));
  backend.replies.set("POST /api/v1/user/order/save", (res) => sendJson(res, 200, { data: "T9" }));
  backend.replies.set("GET /api/v1/user/order/getPaymentMethod", (res) =>
    sendJson(res, 200, {
      data: [
        { id: 1, name: "支付宝", icon: null },
        { id: 2, name: "微信", icon: null },
      ],
    }),
  );
  backend.replies.set(`POST ${CHECKOUT}`, (res) => sendJson(res, 200, { type: 0, data: "qr" }));
});
afterEach(unmountAll);

function PlansPage(): ReactElement {
  return <p>plans</p>;
}

function OrdersPage(): ReactElement {
  return <p>orders</p>;
}

function mount(): void {
  mountNavigator(
    { "/vip_channel": PlansPage, "/vip_sub_channel": PlanPurchasePage, "/order_list": OrdersPage },
    "/vip_channel",
  );
  act(() => {
    void Navigator.pushNamed("/vip_sub_channel", PLAN);
  });
}

const summaryText = () => screen.getByTestId("vip-sub-summary").textContent;

describe("PlanPurchasePage", () => {
  it("shows the chosen period's amounts and follows a tap on another tile", async () => {
    mount();
    const month = await screen.findByRole("button", { name: "月付 ￥10.00" });
    expect(month.getAttribute("aria-pressed")).toBe("true");
    await waitFor(() => expect(summaryText()).toContain("手续费(0.0%):+￥0.00"));
    await waitFor(() => expect(summaryText()).toContain("余额使用:-￥3.50"));
    expect(summaryText()).toContain("套餐价格￥6.50剩余余额:￥0.00");

    fireEvent.click(screen.getByRole("button", { name: "一年 ￥100.00" }));
    expect(month.getAttribute("aria-pressed")).toBe("false");
    expect(summaryText()).toContain("原价:￥100.00");
    expect(summaryText()).toContain("套餐价格￥96.50");
  });

  it("offers the methods in a dialog and pays with the one tapped", async () => {
    mount();
    await waitFor(() => expect(summaryText()).toContain("套餐价格￥6.50"));
    fireEvent.click(screen.getByRole("button", { name: "订阅" }));
    const dialog = await screen.findByTestId("pay-dialog");
    expect(within(dialog).getByText("应付金额:￥6.50")).toBeTruthy();
    const [alipay, wechat] = dialog.querySelectorAll(".pay-type-cell");
    expect([alipay!.getAttribute("aria-pressed"), wechat!.getAttribute("aria-pressed")]).toEqual([
      "true",
      "false",
    ]);

    fireEvent.click(wechat!);
    expect([alipay!.getAttribute("aria-pressed"), wechat!.getAttribute("aria-pressed")]).toEqual([
      "false",
      "true",
    ]);
    fireEvent.click(within(dialog).getByRole("button", { name: "支付" }));
    await waitFor(() => expect(backend.hitsOf(CHECKOUT)).toHaveLength(1));
    expect(JSON.parse(backend.hitsOf(CHECKOUT)[0]!.body)).toEqual({ trade_no: "T9", method: "2" });
  });

  it("holds the back key while the loading box is up, and a screen closed anyway buys nothing", async () => {
    mount();
    await waitFor(() => expect(summaryText()).toContain("套餐价格￥6.50"));
    const held = new HeldReplies();
    backend.replies.set(
      "GET /api/v1/user/order/fetch",
      held.hold((res) => sendJson(res, 200, { data: [] })),
    );
    const buy = screen.getByRole("button", { name: "订阅" });
    fireEvent.click(buy);
    fireEvent.click(buy);
    await waitFor(() => expect(held.count).toBe(1));
    expect(buy.getAttribute("aria-busy")).toBe("true");
    act(() => handleBackKey());
    expect(routeNames()).toEqual(["/vip_channel", "/vip_sub_channel"]);

    // The system closes the screen all the same: the purchase goes no further.
    act(() => {
      Navigator.back();
    });
    held.release();
    await waitFor(() => expect(ToastUtils.isBlocking()).toBe(false), { timeout: 15_000 });
    expect(backend.hitsOf("/api/v1/user/order/save")).toEqual([]);
    expect(DialogOverlay.dialogs()).toEqual([]);
    expect(routeNames()).toEqual(["/vip_channel"]);
  });

  it("shows the chosen method's fee in the summary and the dialog, and follows another choice", async () => {
    backend.replies.set("GET /api/v1/user/order/getPaymentMethod", (res) =>
      sendJson(res, 200, {
        data: [
          { id: 1, name: "在线支付", icon: null, handling_fee_percent: "2.00", handling_fee_fixed: 10 },
          { id: 2, name: "微信", icon: null },
        ],
      }),
    );
    mount();
    await waitFor(() => expect(summaryText()).toContain("手续费(2.0%):+￥0.23"));
    expect(summaryText()).toContain("余额使用:-￥3.50");
    expect(summaryText()).toContain("套餐价格￥6.73");
    fireEvent.click(screen.getByRole("button", { name: "订阅" }));
    const dialog = await screen.findByTestId("pay-dialog");
    expect(within(dialog).getByText("应付金额:￥6.73")).toBeTruthy();
    fireEvent.click(dialog.querySelectorAll(".pay-type-cell")[1]!);
    expect(within(dialog).getByText("应付金额:￥6.50")).toBeTruthy();
    expect(summaryText()).toContain("手续费(0.0%):+￥0.00");
  });

  it("takes one tap on 支付 while the checkout is on its way", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      `POST ${CHECKOUT}`,
      held.hold((res) => sendJson(res, 200, { type: -1, data: false })),
    );
    mount();
    await waitFor(() => expect(summaryText()).toContain("套餐价格￥6.50"));
    fireEvent.click(screen.getByRole("button", { name: "订阅" }));
    const dialog = await screen.findByTestId("pay-dialog");
    const pay = within(dialog).getByRole("button", { name: "支付" });
    fireEvent.click(pay);
    fireEvent.click(pay);
    await waitFor(() => expect(held.count).toBe(1));
    expect(pay.getAttribute("aria-busy")).toBe("true");
    held.release();
    await waitFor(() => expect(DialogOverlay.hasOpen()).toBe(false));
    expect(backend.hitsOf(CHECKOUT)).toHaveLength(1);
  });

  it("draws the QR code the checkout gives, and opens its page on 打开支付页面", async () => {
    backend.replies.set(`POST ${CHECKOUT}`, (res) =>
      sendJson(res, 200, { type: 0, data: "https://pay.example/qr?no=T9" }),
    );
    mount();
    await waitFor(() => expect(summaryText()).toContain("套餐价格￥6.50"));
    fireEvent.click(screen.getByRole("button", { name: "订阅" }));
    const dialog = await screen.findByTestId("pay-dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "支付" }));
    const code = await within(dialog).findByRole("img", { name: "支付二维码" });
    expect(code.querySelector("path")?.getAttribute("d")).toMatch(/^M\d+ \d+h1v1h-1z/);
    expect(within(dialog).getByText("应付金额:￥6.50")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "打开支付页面" }));
    await waitFor(() => expect(device.urlLauncher.launched).toEqual(["https://pay.example/qr?no=T9"]));
    expect(DialogOverlay.hasOpen()).toBe(true);
  });

  it("asks on 关闭 whether to cancel an order holding balance, and cancels it on 确定", async () => {
    backend.replies.set("GET /api/v1/user/order/detail?trade_no=T9", (res) =>
      sendJson(res, 200, { data: { trade_no: "T9", status: 0, total_amount: 650, balance_amount: 350 } }),
    );
    backend.replies.set("POST /api/v1/user/order/cancel", (res) => sendJson(res, 200, { data: true }));
    mount();
    await waitFor(() => expect(summaryText()).toContain("套餐价格￥6.50"));
    fireEvent.click(screen.getByRole("button", { name: "订阅" }));
    const dialog = await screen.findByTestId("pay-dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "关闭" }));
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    await waitFor(() => expect(backend.bodiesOf("/api/v1/user/order/cancel")).toEqual([{ trade_no: "T9" }]));
    await waitFor(() => expect(backend.toasts).toContain("取消成功"));
  });

  it("shows what an unpaid order holds under the amounts, and opens the orders on a tap", async () => {
    backend.replies.set("GET /api/v1/user/order/fetch", (res) =>
      sendJson(res, 200, { data: [{ trade_no: "T1", status: 0, total_amount: 650, balance_amount: 350 }] }),
    );
    mount();
    // 订阅 cancels that order first: its balance counts towards this purchase.
    await waitFor(() => expect(summaryText()).toContain("余额使用:-￥7.00"));
    fireEvent.click(screen.getByRole("button", { name: /^待支付订单占用 ￥3\.50/ }));
    await waitFor(() => expect(routeNames()).toEqual(["/vip_channel", "/vip_sub_channel", "/order_list"]));
  });
});
