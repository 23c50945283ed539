import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { panelAccount } from "../src/panel_api";
import { button, field, noToast, openApp, see, seeHome, seeScreen, seeToast, signIn } from "../src/screens";
import { openPlan } from "./journeys/purchase";

describe("orders", () => {
  const stack = useStack();
  test("an unpaid order cancelled from the list reads 已取消 in place", () =>
    stack.run("5-orders", async ({ page, stack, shot }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      // An order left unpaid: the payment dialog closed without paying.
      await openPlan(page, "标准套餐");
      await button(page, "订阅").click();
      await page.getByRole("dialog").getByText("选择支付方式").waitFor();
      await page.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
      // The order took the balance: the app offers to give it back; kept here.
      await see(page, "取消订单并退回余额？");
      await button(page, "取消").click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await button(page, "返回").click();
      await button(page, "返回").click();
      await seeScreen(page, "个人中心");

      await button(page, /^我的订单/).click();
      await seeScreen(page, "我的订单");
      const unpaid = page.getByTestId("order-cell").filter({ hasText: "订单状态：待支付" });
      await unpaid.waitFor();
      const tradeNo = await unpaid.getByText(/^订单号: /).textContent();
      await shot("unpaid-order");
      await unpaid.getByRole("button", { name: "取消订单" }).click();
      await see(page, "是否取消订单?");
      await shot("confirm");
      await button(page, "确定").click();
      await seeToast(page, "取消成功");
      const cancelled = page.getByTestId("order-cell").filter({ hasText: tradeNo ?? "" });
      await cancelled.getByText("已取消", { exact: true }).waitFor();
      await cancelled.getByRole("button", { name: "取消订单" }).waitFor({ state: "detached" });
      await shot("cancelled");
    }));
});

describe("wallet", () => {
  const stack = useStack();
  test("commission moved to the balance once for a double click: 划转成功, both amounts and the profile updated", () =>
    stack.run("6-wallet", async ({ page, stack, shot }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await button(page, "个人中心").click();
      await see(page, "余额20.0 佣金12.88");
      await button(page, /^我的钱包/).click();
      await seeScreen(page, "我的钱包");
      await see(page, "￥20.0");
      await see(page, "￥12.88");
      await button(page, "确认划转").click();
      await seeToast(page, "请输入划转金额");
      await field(page, "请输入划转金额").fill("20");
      await button(page, "确认划转").click();
      await seeToast(page, "划转金额不能超过佣金余额");
      // Twice this would still fit in the commission: a second transfer would go through.
      await field(page, "请输入划转金额").fill("5");
      await shot("amount");
      await button(page, "确认划转").dblclick();
      await seeToast(page, "划转成功");
      await see(page, "￥25.0");
      await see(page, "￥7.88");
      await noToast(page);
      await shot("transferred");
      const panel = await panelAccount(stack.panelUrl, stack.account);
      expect(await panel.get("info")).toMatchObject({ balance: 2500, commission_balance: 788 });
      await button(page, "返回").click();
      await seeScreen(page, "个人中心");
      await see(page, "账户余额：25.0元");
      await see(page, "余额25.0 佣金7.88");
      await shot("profile-reloaded");
      await button(page, "返回").click();
      await seeHome(page);
    }));
});
