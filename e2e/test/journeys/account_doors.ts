import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Journey } from "../../src/journey";
import { panelAccount } from "../../src/panel_api";
import { button, field, openApp, see, seeHome, seeScreen, seeToast, signIn, toast } from "../../src/screens";
import { getThroughSocks } from "../../src/socks";
import { openPlan } from "./purchase";

/** From the home screen to the profile entry `entry`, whose screen is titled the same. */
async function openEntry(page: Page, entry: string): Promise<void> {
  await button(page, "个人中心").click();
  await seeScreen(page, "个人中心");
  await button(page, new RegExp(`^${entry}`)).click();
  await seeScreen(page, entry);
}

/** Confirms the bottom panel in front with a double tap, as a hurried user would. */
async function confirmTwice(page: Page): Promise<void> {
  await page
    .getByRole("dialog")
    .getByRole("button", { name: "确定" })
    .dblclick({ force: true })
    .catch(() => undefined);
}

async function signedIn({ page, stack }: Journey): Promise<void> {
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
}

/** A balance card redeemed with a double tap (and a double confirmation where the panel previews) credits once. */
export async function giftCardOnce(journey: Journey): Promise<void> {
  const { page, stack, shot } = journey;
  await signedIn(journey);
  await button(page, "个人中心").click();
  await button(page, /^我的钱包/).click();
  await seeScreen(page, "我的钱包");
  await see(page, "￥20.0");
  await field(page, "请输入礼品卡卡号").fill("GIFTBALANCE10");
  await button(page, "兑换").dblclick();
  if (stack.flavor === "b") {
    await see(page, "兑换 10 元余额卡：余额 ￥10.00？");
    await shot("gift-card-preview");
    await confirmTwice(page);
  }
  await seeToast(page, "兑换成功：余额 ￥10.00");
  await see(page, "￥30.0");
  await shot("gift-card-redeemed");
  const panel = await panelAccount(stack.panelUrl, stack.account);
  expect(await panel.get("info")).toMatchObject({ balance: 3000 });

  // The same card again: the panel's own reason, and nothing more credited.
  await field(page, "请输入礼品卡卡号").fill("GIFTBALANCE10");
  await button(page, "兑换").click();
  await seeToast(page, "礼品卡已被使用");
  expect(await panel.get("info")).toMatchObject({ balance: 3000 });
  await button(page, "返回").click();
  await see(page, "账户余额：30.0元");
}

/** The devices list: a device signed out disappears; other devices' tokens go nowhere. */
export async function devicesSignedOut(journey: Journey): Promise<void> {
  const { page, stack, shot, secrets } = journey;
  await signedIn(journey);
  await openEntry(page, "账户安全");
  const rows = page.getByTestId("session-cell");
  // The demo account's two other devices and this one at least; earlier journeys signed in too.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
  const count = await rows.count();
  await shot("devices");
  const gone = stack.flavor === "a" ? rows.filter({ hasText: "203.0.113.24" }) : rows.first();
  const text = await gone.textContent();
  await gone.getByRole("button", { name: "下线" }).dblclick();
  await seeToast(page, /一小时/);
  await expect.poll(() => rows.count()).toBe(count - 1);
  await expect.poll(async () => (await rows.allTextContents()).includes(text ?? "")).toBe(false);
  await shot("device-removed");
  if (stack.flavor === "a")
    expect(Object.keys(secrets.sessionTokens()).length, "the list handed out no tokens").toBeGreaterThan(1);
}

/** "重置订阅链接" while connected: the tunnel comes up again on the new link and carries traffic. */
export async function resetWhileConnected(journey: Journey): Promise<void> {
  const { page, stack, shot, proxyPorts } = journey;
  await signedIn(journey);
  const panel = await panelAccount(stack.panelUrl, stack.account);
  const before = await panel.get<{ subscribe_url: string }>("getSubscribe");
  await button(page, "香港").click();
  await page.getByRole("dialog").getByRole("button", { name: "香港 01", exact: true }).click();
  await see(page, "已连接");
  const first = proxyPorts();

  await openEntry(page, "账户安全");
  await button(page, "重置订阅链接").click();
  await see(page, /所有设备的节点将立即停止工作/);
  await shot("reset-question");
  await confirmTwice(page);
  await seeToast(page, "订阅链接已重置");
  const after = await panel.get<{ subscribe_url: string }>("getSubscribe");
  expect(after.subscribe_url).not.toBe(before.subscribe_url);

  // The tunnel started again, on the node's new link.
  await expect.poll(() => proxyPorts(), { timeout: 60_000 }).not.toBe(first);
  await button(page, "返回").click();
  await button(page, "返回").click();
  await seeHome(page);
  await see(page, "已连接");
  await seeScreen(page, "香港 01");
  const fetched = await getThroughSocks(proxyPorts()?.socksPort ?? 0, `${stack.panelUrl}/`);
  expect(fetched.status).toBe(200);
  await shot("reconnected");
}

/** A password change: A ends every session (sign in again with the new one), B keeps this one. */
export async function passwordChanged(journey: Journey): Promise<void> {
  const { page, stack, shot, secrets } = journey;
  const fresh = `${stack.account.password}-new`;
  secrets.add("new password", fresh);
  await signedIn(journey);
  await openEntry(page, "账户安全");
  await field(page, "请输入旧密码").fill("wrong-password-1");
  await field(page, "请输入新密码（至少 8 个字符）").fill(fresh);
  await field(page, "请再次输入新密码").fill(fresh);
  await button(page, "修改密码").click();
  await seeToast(page, "旧密码有误");
  await toast(page, "旧密码有误").waitFor({ state: "hidden" });
  await field(page, "请输入旧密码").fill(stack.account.password);
  await button(page, "修改密码").dblclick();
  if (stack.flavor === "a") {
    // The panel ended this session too: the next answer opens the sign-in screen, saying why.
    await seeScreen(page, "登录");
    await seeToast(page, "密码已修改，请用新密码重新登录");
    await shot("password-changed");
    await signIn(page, stack.account.email, fresh);
  } else {
    await seeToast(page, "密码已修改");
    await shot("password-changed");
    await expect.poll(() => page.getByTestId("session-cell").count()).toBe(1);
    await button(page, "返回").click();
    await button(page, "返回").click();
    await seeHome(page);
  }
  stack.account.password = fresh;
}

/** 邀请好友 makes one code for a double tap and lists it with its link; 流量明细 lists the month's rows. */
export async function invitationsAndTraffic(journey: Journey): Promise<void> {
  const { page, stack, shot } = journey;
  await signedIn(journey);
  const panel = await panelAccount(stack.panelUrl, stack.account);
  await openEntry(page, "邀请好友");
  await see(page, "2 人");
  await page.getByTestId("commission-record").first().waitFor();
  const codes = page.getByTestId("invite-code");
  const before = (await panel.get<{ codes: unknown[] }>("invite/fetch")).codes.length;
  await button(page, "生成邀请码").dblclick();
  await seeToast(page, "邀请码已生成");
  await expect.poll(() => codes.count()).toBe(before + 1);
  const after = await panel.get<{ codes: { code: string }[] }>("invite/fetch");
  expect(after.codes).toHaveLength(before + 1);
  await see(page, `${stack.panelUrl}/#/register?code=${after.codes.at(-1)?.code ?? ""}`);
  await shot("invite");
  await button(page, "返回").click();
  await button(page, /^流量明细/).click();
  await seeScreen(page, "流量明细");
  await page.getByTestId("traffic-row").first().waitFor();
  await see(page, /^本月扣费流量：/);
  await shot("traffic");
}

/**
 * 标准套餐's month (30.00) with the demo balance (20.00): a refused coupon makes no order; SAVE20
 * takes 6.00 off, so the payment page asks for the 4.00 left with its method's 2 % fee.
 */
export async function couponAtCheckout(journey: Journey): Promise<void> {
  const { page, context, stack, shot } = journey;
  await signedIn(journey);
  const panel = await panelAccount(stack.panelUrl, stack.account);
  const ordersBefore = (await panel.get<unknown[]>("order/fetch")).length;
  await openPlan(page, "标准套餐");
  await field(page, "请输入优惠码").fill("EXPIRED5");
  await button(page, "使用").click();
  await page.getByRole("alert").filter({ hasText: "优惠券已过期" }).waitFor();
  await button(page, "订阅").click();
  await seeToast(page, "优惠券已过期");
  await shot("coupon-refused");
  expect(await panel.get<unknown[]>("order/fetch")).toHaveLength(ordersBefore);

  await field(page, "请输入优惠码").fill("SAVE20");
  await button(page, "使用").dblclick();
  await see(page, "已使用：标准套餐 8 折");
  await see(page, "-￥6.00");
  await see(page, "￥4.08");
  await shot("coupon-accepted");
  await button(page, "订阅").click();
  const due = page.getByRole("dialog").getByText(/^应付金额:￥/);
  await expect.poll(() => due.textContent()).toBe("应付金额:￥4.08");
  const [tab] = await Promise.all([context.waitForEvent("page"), button(page, "支付").click()]);
  await tab.getByRole("heading", { name: "收银台" }).waitFor();
  await expect.poll(() => tab.locator(".amount").textContent()).toBe("¥ 4.08");
  const [created] = await panel.get<Record<string, unknown>[]>("order/fetch");
  expect(created).toMatchObject({ status: 0, discount_amount: 600, balance_amount: 2000, total_amount: 400 });
  await shot("payment-page", tab);
  await tab.close();
}
