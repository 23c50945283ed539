import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Journey } from "../../src/journey";
import { panelAccount } from "../../src/panel_api";
import {
  button,
  noToast,
  openApp,
  SEEN_MS,
  see,
  seeHome,
  seen,
  seeScreen,
  seeToast,
  setAppVisibility,
  signIn,
} from "../../src/screens";

/** The period card's lines as drawn: label and signed amount. */
export async function cardLines(page: Page): Promise<string[]> {
  return page.getByTestId("price-line").allTextContents();
}

/** From the home screen through the profile to the period screen of `plan`. */
export async function openPlan(page: Page, plan: string): Promise<void> {
  await button(page, "个人中心").click();
  await seeScreen(page, "个人中心");
  await button(page, /在售套餐/).click();
  await seeScreen(page, "套餐");
  await button(page, new RegExp(`^${plan}`)).click();
  await seeScreen(page, plan);
}

/**
 * The starter plan's month (19.99) from the demo balance (20.00): the balance pays all of it, so
 * the payment page method's 2 % fee does not arise.
 */
export async function purchaseFromBalance({ page, stack, shot }: Journey): Promise<void> {
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
  await see(page, "当前订阅: 标准套餐");
  await see(page, "剩余:24天");
  await button(page, "个人中心").click();
  await see(page, "账户余额：20.0元");
  const expiry = await seen(page, /^到期时间：/)
    .first()
    .textContent();
  await button(page, "返回").click();
  await openPlan(page, "入门套餐");
  await shot("periods");
  await button(page, /^季付/).click();
  const card = page.getByTestId("vip-sub-summary");
  await expect
    .poll(() => cardLines(page))
    .toEqual(["原价:￥55.00", "余额使用:-￥20.00", "手续费(2.0%):+￥0.70"]);
  await expect.poll(() => card.getByTestId("price-due").textContent()).toBe("￥35.70");
  // Another plan is running: the panel credits what is left of it, which only the order says.
  await see(page, "以下单金额为准");
  await see(
    page,
    /^购买后将立即替换当前套餐「标准套餐」（剩余 \d+ 天 \/ \d+\.\d\d GB），其剩余价值将抵扣本次费用$/,
  );
  await button(page, /^月付/).click();
  await expect
    .poll(() => cardLines(page))
    .toEqual(["原价:￥19.99", "余额使用:-￥19.99", "手续费(2.0%):+￥0.00"]);
  await see(page, "剩余余额:￥0.01");
  await shot("amounts");

  await button(page, "订阅").click();
  await page.getByRole("dialog").getByText("选择支付方式").waitFor();
  // The order: the credit covers the price, so the balance stays and nothing is due. Generation B
  // bills (int)(yuan × 100), and the card says what the order says.
  const billed = stack.flavor === "b" ? "19.98" : "19.99";
  await expect
    .poll(() => cardLines(page))
    .toEqual([`原价:￥${billed}`, `原套餐抵扣:-￥${billed}`, "余额使用:-￥0.00", "手续费(2.0%):+￥0.00"]);
  await expect.poll(() => card.getByTestId("price-due").textContent()).toBe("￥0.00");
  await seen(page, "以下单金额为准").waitFor({ state: "hidden" });
  await shot("payment-dialog");
  await button(page, "支付").click();
  // 50 GB in place of what is left of 200 GB: asked once more.
  await see(page, /^「入门套餐」的流量或时长少于当前套餐「标准套餐」的剩余部分/);
  await button(page, "确定").click();
  await seeToast(page, "支付成功");
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  await shot("paid");

  await button(page, "返回").click();
  await seeScreen(page, "套餐");
  await button(page, "返回").click();
  await seeScreen(page, "个人中心");
  // The change of plan credits what is left of the old one, so the balance is not simply 0.01.
  await expect
    .poll(() =>
      seen(page, /^账户余额：/)
        .first()
        .textContent(),
    )
    .not.toBe("账户余额：20.0元");
  await expect
    .poll(() =>
      seen(page, /^到期时间：/)
        .first()
        .textContent(),
    )
    .not.toBe(expiry);
  await shot("profile-reloaded");
  await button(page, "返回").click();
  await seeHome(page);
  await see(page, "当前订阅: 入门套餐");
  await see(page, /\/50\.00 GB$/, false);
  await see(page, /^剩余:(2[7-9]|3[01])天$/);
  await shot("home-reloaded");
}

/** Taps "支付" with the payment page method and answers the tab that opens, with the app in the background. */
async function payOnPage(journey: Journey): Promise<Page> {
  const { page, context } = journey;
  await page.getByRole("dialog").getByText("选择支付方式").waitFor();
  const [tab] = await Promise.all([context.waitForEvent("page"), button(page, "支付").click()]);
  await setAppVisibility(page, "hidden");
  await tab.getByRole("heading", { name: "收银台" }).waitFor({ timeout: SEEN_MS });
  return tab;
}

/**
 * The standard plan's month (30.00) against the balance (20.00): the rest and the payment page
 * method's 2 % fee are paid on the payment page, which asks what the app said.
 */
export async function purchaseOnPaymentPage(journey: Journey): Promise<void> {
  const { page, stack, shot } = journey;
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
  await openPlan(page, "标准套餐");
  await expect
    .poll(() => cardLines(page))
    .toEqual(["原价:￥30.00", "余额使用:-￥20.00", "手续费(2.0%):+￥0.20"]);
  await see(page, "￥10.20");
  // A renewal of the running plan: nothing replaced, no estimate.
  await seen(page, "以下单金额为准").waitFor({ state: "hidden" });
  expect(await page.getByTestId("plan-change").count()).toBe(0);
  await button(page, "订阅").click();
  const due = page.getByRole("dialog").getByText(/^应付金额:￥/);
  await expect.poll(() => due.textContent()).toBe("应付金额:￥10.20");
  await shot("payment-dialog");

  const tab = await payOnPage(journey);
  await shot("payment-page", tab);
  await expect.poll(() => tab.locator(".amount").textContent()).toBe("¥ 10.20");
  // The panel's own figures: the balance it took and the fee it priced in are the app's.
  const panel = await panelAccount(stack.panelUrl, stack.account);
  const panelOrders = await panel.get<Record<string, unknown>[]>("order/fetch");
  expect(panelOrders[0]).toMatchObject({
    status: 0,
    total_amount: 1000,
    handling_amount: 20,
    balance_amount: 2000,
  });
  await tab.getByRole("button", { name: "确认支付" }).click();
  await tab.getByRole("heading", { name: "支付成功" }).waitFor();
  await shot("paid-on-page", tab);
  await tab.close();
  await setAppVisibility(page, "visible");
  await seeToast(page, "支付成功");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await shot("paid");

  // Again, but the page is left without paying: the dialog closes on return, the order stays unpaid.
  await button(page, "订阅").click();
  const abandoned = await payOnPage(journey);
  await shot("abandoned-page", abandoned);
  await abandoned.close();
  await setAppVisibility(page, "visible");
  // The first purchase spent the balance: this order holds none, so nothing is asked.
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await shot("abandoned");
  await button(page, "返回").click();
  await button(page, "返回").click();
  await button(page, /^我的订单/).click();
  await seeScreen(page, "我的订单");
  const orders = page.getByTestId("order-cell");
  await orders.first().waitFor();
  await expect.poll(() => orders.first().textContent()).toContain("订单状态：待支付");
  await expect.poll(() => orders.nth(1).textContent()).toContain("订单状态：已完成");
  await noToast(page);
  await shot("orders");
}
