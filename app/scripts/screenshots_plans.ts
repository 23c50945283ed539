/**
 * Screenshots of the plan catalogue, the period choice and the payment dialog at 414 × 896: a
 * demo panel on loopback, the Vite dev server of the app pointed at it, and Chromium signed in
 * through a stored token.
 * Run from the repository root: npx tsx app/scripts/screenshots_plans.ts
 */
import {
  openSignedIn,
  preference,
  pushRoute,
  routeLayer,
  runScript,
  shoot,
  signIn,
  withDemoPanel,
} from "./screenshot_support";

runScript(() =>
  withDemoPanel(async (session) => {
    const token = await signIn(session);
    const page = await openSignedIn(session, token, [preference("userName", session.account.email)]);
    await pushRoute(page, "/vip_channel");
    const cards = routeLayer(page, "/vip_channel").getByTestId("vip-channel-cell");
    await cards.first().waitFor({ timeout: 15_000 });
    await shoot(page, "plans");

    await cards.nth(1).click();
    const periods = routeLayer(page, "/vip_sub_channel");
    await periods.locator(".vip-sub-cell").first().waitFor({ timeout: 15_000 });
    // The screen asks the panel for the balance and the methods' fees; until then amounts read "--".
    await periods.getByText("剩余余额:￥--").waitFor({ state: "detached", timeout: 15_000 });
    await periods.getByText("+￥--").waitFor({ state: "detached", timeout: 15_000 });
    await shoot(page, "plan_purchase");

    await periods.getByRole("button", { name: "订阅" }).click();
    await page.getByTestId("pay-dialog").waitFor({ timeout: 15_000 });
    await shoot(page, "pay_dialog");
  }),
);
