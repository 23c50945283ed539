// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Plan } from "../../common/models/plan";
import { backendFixture } from "../../test_support/backend_fixture";
import { sendJson } from "../../test_support/loopback";
import { mountNavigator, unmountAll } from "../../test_support/navigator_harness";
import { VipSubChannelPage } from "./vip_sub_channel_page";

const CHECKOUT = "/api/v1/user/order/checkout";
const PLAN = Plan.fromJson({ id: 7, name: "标准", month_price: 1000, year_price: 10000 });

const backend = backendFixture();

beforeEach(async () => {
  await backend.reset({ userInfo: JSON.stringify({ data: { balance: 350 } }) });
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

function mount(): void {
  mountNavigator({ "/vip_sub_channel": VipSubChannelPage }, "/vip_sub_channel", PLAN);
}

const summaryText = () => screen.getByTestId("vip-sub-summary").textContent;

describe("VipSubChannelPage", () => {
  it("shows the chosen period's amounts and follows a tap on another tile", async () => {
    mount();
    const month = await screen.findByRole("button", { name: "月付 ￥10.0" });
    expect(month.getAttribute("aria-pressed")).toBe("true");
    expect(summaryText()).toContain("余额使用:-￥3.5");
    expect(summaryText()).toContain("套餐价格￥6.50剩余余额:￥0.0");

    fireEvent.click(screen.getByRole("button", { name: "一年 ￥100.0" }));
    expect(month.getAttribute("aria-pressed")).toBe("false");
    expect(summaryText()).toContain("原价:￥100.0");
    expect(summaryText()).toContain("套餐价格￥96.50");
  });

  it("offers the methods in a dialog and pays with the one tapped", async () => {
    mount();
    await screen.findByRole("button", { name: "月付 ￥10.0" });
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
});
