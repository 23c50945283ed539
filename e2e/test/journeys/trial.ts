import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Journey } from "../../src/journey";
import {
  button,
  openApp,
  SEEN_MS,
  see,
  seeHome,
  seeScreen,
  seeToast,
  setAppVisibility,
  signIn,
} from "../../src/screens";
import { getThroughSocks } from "../../src/socks";
import { openPlan } from "./purchase";

/** Taps the country cell `country` and then its node `node` in the dialog. */
async function chooseNode(page: Page, country: string, node: string): Promise<void> {
  await button(page, country).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText(country, { exact: true }).waitFor();
  await dialog.getByRole("button", { name: node, exact: true }).click();
}

/**
 * The trial account's plan is not for sale and was saved without prices, so generation B embeds
 * it with "prices": [] in the subscription. The account still sees its plan, traffic and nodes and
 * connects; then it buys the starter month with the 2.5 % method: B bills ¥19.99 as 1998 fen and
 * the page asks 1998 + round(49.95) = 2048 fen.
 */
export async function trialPlanNodesAndFeePayment(journey: Journey): Promise<void> {
  const { page, context, stack, shot, proxyPorts } = journey;
  const trial = stack.accounts.find((account) => account.kind === "trial");
  if (!trial) throw new Error("the demo has no trial account");
  await openApp(page, stack.appUrl);
  await signIn(page, trial.email, trial.password);
  await see(page, "当前订阅: 体验套餐");
  await see(page, "2.20 GB/10.00 GB");
  await see(page, "剩余:5天");
  await shot("home");

  await button(page, /更多$/).click();
  await seeScreen(page, "节点");
  await see(page, "日本");
  await shot("node-list");
  await chooseNode(page, "香港", "香港 01");
  await see(page, "已连接");
  const fetched = await getThroughSocks(proxyPorts()?.socksPort ?? 0, `${stack.panelUrl}/`);
  expect(fetched.status).toBe(200);
  await shot("connected");
  await button(page, "断开连接").click();
  await see(page, "未连接");

  await openPlan(page, "入门套餐");
  await button(page, /^月付/).click();
  await button(page, "订阅").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("选择支付方式").waitFor();
  await dialog.getByRole("button", { name: "网银支付" }).click();
  await expect
    .poll(() => dialog.getByRole("button", { name: "网银支付" }).getAttribute("aria-pressed"))
    .toBe("true");
  // The app asks what the backend billed, with this method's fee: what the payment page will ask.
  await expect.poll(() => dialog.getByText(/^应付金额:￥/).textContent()).toBe("应付金额:￥20.48");
  await shot("fee-method");
  const [tab] = await Promise.all([context.waitForEvent("page"), button(page, "支付").click()]);
  await setAppVisibility(page, "hidden");
  await tab.getByRole("heading", { name: "收银台" }).waitFor({ timeout: SEEN_MS });
  await tab.getByText("¥ 20.48").waitFor();
  await shot("payment-page", tab);
  await tab.getByRole("button", { name: "确认支付" }).click();
  await tab.getByRole("heading", { name: "支付成功" }).waitFor();
  await tab.close();
  await setAppVisibility(page, "visible");
  await seeToast(page, "支付成功");
  await dialog.waitFor({ state: "detached" });

  await button(page, "返回").click();
  await seeScreen(page, "套餐");
  await button(page, "返回").click();
  await seeScreen(page, "个人中心");
  await button(page, "返回").click();
  await seeHome(page);
  await see(page, "当前订阅: 入门套餐");
  await shot("home-after");
}
