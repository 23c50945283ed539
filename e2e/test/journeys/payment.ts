import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { expect } from "vitest";
import type { Journey } from "../../src/journey";
import { panelAccount } from "../../src/panel_api";
import {
  button,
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
import { cardLines, openPlan } from "./purchase";

/** Cents of a money text ("￥12.30", "-￥20.00", "+￥0.20"), with its sign. */
function centsOf(text: string): number {
  const cents = Math.round(Number(text.replace(/[^\d.]/g, "")) * 100);
  return text.startsWith("-") ? -cents : cents;
}

/** The card's lines summed with their signs, as money text. */
async function cardSum(page: Page): Promise<string> {
  const lines = await cardLines(page);
  const sum = lines.map((line) => centsOf(line.slice(line.indexOf("￥") - 1))).reduce((a, b) => a + b, 0);
  return `￥${(sum / 100).toFixed(2)}`;
}

async function due(page: Page): Promise<string> {
  return (await page.getByTestId("price-due").textContent()) ?? "";
}

/** The address the QR code on screen encodes, read back from its pixels. */
async function scanQrCode(page: Page): Promise<string> {
  const code = page.getByRole("img", { name: "支付二维码" });
  await code.waitFor({ timeout: SEEN_MS });
  const png = PNG.sync.read(await code.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error("no QR code could be read from the dialog");
  return found.data;
}

/**
 * The standard plan's month against the balance: the order takes the balance; its payment page is
 * left unpaid and the order kept, so the held balance shows on the period card, the profile and the
 * wallet; cancelled from the orders, the balance comes back on the profile.
 */
export async function heldBalanceShownAndReleased({ page, context, stack, shot }: Journey): Promise<void> {
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
  await openPlan(page, "标准套餐");
  await button(page, "订阅").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("选择支付方式").waitFor();
  const [tab] = await Promise.all([context.waitForEvent("page"), button(page, "支付").click()]);
  await setAppVisibility(page, "hidden");
  await tab.getByRole("heading", { name: "收银台" }).waitFor({ timeout: SEEN_MS });
  await tab.close();
  await setAppVisibility(page, "visible");
  await see(page, "取消订单并退回余额？");
  await shot("keep-or-release");
  await button(page, "取消").click();
  await dialog.waitFor({ state: "detached" });

  const held = "待支付订单占用 ￥20.00";
  await see(page, held, false);
  await shot("held-on-card");
  await button(page, "返回").click();
  await seeScreen(page, "套餐");
  await button(page, "返回").click();
  await seeScreen(page, "个人中心");
  await see(page, "账户余额：0.0元");
  await see(page, held, false);
  await shot("held-on-profile");
  await button(page, /^我的钱包/).click();
  await seeScreen(page, "我的钱包");
  await see(page, held, false);
  await button(page, "返回").click();
  await seeScreen(page, "个人中心");

  await page.getByTestId("held-balance").click();
  await seeScreen(page, "我的订单");
  const unpaid = page.getByTestId("order-cell").filter({ hasText: "订单状态：待支付" });
  await unpaid.getByRole("button", { name: "去支付" }).waitFor();
  await unpaid.getByRole("button", { name: "取消订单" }).click();
  await button(page, "确定").click();
  await seeToast(page, "取消成功");
  await button(page, "返回").click();
  await seeScreen(page, "个人中心");
  // The panel gave the balance back; the profile says so without a new sign-in.
  await see(page, "账户余额：20.0元");
  await page.getByTestId("held-balance").waitFor({ state: "detached" });
  await shot("released");
  const panel = await panelAccount(stack.panelUrl, stack.account);
  expect(await panel.get("info")).toMatchObject({ balance: 2000 });
}

/**
 * A change from the running standard plan to the starter plan's quarter: said before "订阅", the
 * credit as its own line once the order exists, the lines summing to what is due, asked once more
 * on "支付" (50 GB for what is left of 200 GB), and the payment page asking exactly that.
 */
export async function planChangeOnPaymentPage({ page, context, stack, shot }: Journey): Promise<void> {
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
  await openPlan(page, "入门套餐");
  await button(page, /^季付/).click();
  await see(
    page,
    /^购买后将立即替换当前套餐「标准套餐」（剩余 \d+ 天 \/ \d+\.\d\d GB），其剩余价值将抵扣本次费用$/,
  );
  await see(page, "以下单金额为准");
  await shot("warning");
  await button(page, "订阅").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("选择支付方式").waitFor();
  await expect.poll(async () => (await cardLines(page))[1]).toMatch(/^原套餐抵扣:-￥\d+\.\d\d$/);
  await seen(page, "以下单金额为准").waitFor({ state: "hidden" });
  const total = await due(page);
  expect(await cardSum(page)).toBe(total);
  await expect.poll(() => dialog.getByText(/^应付金额:/).textContent()).toBe(`应付金额:${total}`);
  await shot("order-lines");

  await button(page, "支付").click();
  await see(page, /^「入门套餐」的流量或时长少于当前套餐「标准套餐」的剩余部分/);
  await shot("asked-again");
  const [tab] = await Promise.all([context.waitForEvent("page"), button(page, "确定").click()]);
  await setAppVisibility(page, "hidden");
  await tab.getByRole("heading", { name: "收银台" }).waitFor({ timeout: SEEN_MS });
  await expect.poll(() => tab.locator(".amount").textContent()).toBe(`¥ ${total.slice(1)}`);
  await shot("payment-page", tab);
  await tab.getByRole("button", { name: "确认支付" }).click();
  await tab.getByRole("heading", { name: "支付成功" }).waitFor();
  await tab.close();
  await setAppVisibility(page, "visible");
  await seeToast(page, "支付成功");
  await expect.poll(() => dialog.count()).toBe(0);
}

/**
 * The QR method: the code drawn in the dialog encodes the panel's payment address; paid there (on
 * "another device"), the app, still in front, sees it through its watch: "支付成功".
 */
export async function qrCodePayment({ page, context, stack, shot }: Journey): Promise<void> {
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
  await openPlan(page, "标准套餐");
  await button(page, "订阅").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("选择支付方式").waitFor();
  await dialog.getByRole("button", { name: "支付宝扫码" }).click();
  await button(page, "支付").click();
  const address = await scanQrCode(page);
  expect(address.startsWith(`${stack.panelUrl}/pay/`)).toBe(true);
  await dialog.getByRole("button", { name: "打开支付页面" }).waitFor();
  await shot("qr-code");

  const phone = await context.newPage();
  await phone.goto(address);
  await phone.getByRole("heading", { name: "收银台" }).waitFor({ timeout: SEEN_MS });
  await expect.poll(() => phone.locator(".amount").textContent()).toBe("¥ 10.00");
  await phone.getByRole("button", { name: "确认支付" }).click();
  await phone.getByRole("heading", { name: "支付成功" }).waitFor();
  await phone.close();
  await seeToast(page, "支付成功");
  await dialog.waitFor({ state: "detached" });
  await shot("paid");
}

/**
 * A one-time plan bought in place of the running one: once paid, the account never expires, and
 * the home card and the profile say "长期有效" instead of counting days.
 */
export async function oneTimePlanNeverExpires({ page, context, stack, shot }: Journey): Promise<void> {
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
  await openPlan(page, "流量包 不限时");
  await button(page, "订阅").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("选择支付方式").waitFor();
  await button(page, "支付").click();
  // 100 GB for what is left of 200 GB: asked once more.
  await see(page, /^「流量包 不限时」的流量或时长少于当前套餐「标准套餐」的剩余部分/);
  const [tab] = await Promise.all([context.waitForEvent("page"), button(page, "确定").click()]);
  await setAppVisibility(page, "hidden");
  await tab.getByRole("button", { name: "确认支付" }).click();
  await tab.getByRole("heading", { name: "支付成功" }).waitFor();
  await tab.close();
  await setAppVisibility(page, "visible");
  await seeToast(page, "支付成功");
  await expect.poll(() => dialog.count()).toBe(0);
  await button(page, "返回").click();
  await seeScreen(page, "套餐");
  await button(page, "返回").click();
  await seeScreen(page, "个人中心");
  await see(page, "到期时间：长期有效");
  await button(page, "返回").click();
  await seeHome(page);
  await see(page, "当前订阅: 流量包 不限时");
  await see(page, "长期有效");
  await shot("never-expires");
}
