import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Journey } from "../../src/journey";
import { button, openApp, see, seeHome, seen, seeScreen, seeToast, signIn } from "../../src/screens";

/** From the home screen through the profile to the period screen of `plan`. */
export async function openPlan(page: Page, plan: string): Promise<void> {
  await button(page, "个人中心").click();
  await seeScreen(page, "个人中心");
  await button(page, /在售套餐/).click();
  await seeScreen(page, "套餐");
  await button(page, new RegExp(`^${plan}`)).click();
  await seeScreen(page, plan);
}

/** The starter plan's month (19.99) from the demo balance (20.00): the balance pays all of it. */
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
  await see(page, "原价:￥55.0");
  await see(page, "￥35.00");
  await button(page, /^月付/).click();
  await see(page, "原价:￥19.99");
  await see(page, "-￥19.99");
  await see(page, "￥0.0");
  await see(page, "剩余余额:￥0.01");
  await shot("amounts");

  await button(page, "订阅").click();
  await page.getByRole("dialog").getByText("选择支付方式").waitFor();
  await shot("payment-dialog");
  await button(page, "支付").click();
  await seeToast(page, "支付成功");
  await page.getByRole("dialog").waitFor({ state: "detached" });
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
