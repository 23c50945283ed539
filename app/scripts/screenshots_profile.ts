/**
 * Screenshots of the profile, order list and wallet at 414 × 896: a demo panel on loopback, the
 * Vite dev server of the app pointed at it, and Chromium signed in through a stored token.
 * Run from the repository root: npx tsx app/scripts/screenshots_profile.ts
 */
import {
  openSignedIn,
  post,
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
    // An unpaid order, so that the list shows its cancel button.
    await post(`${session.panelUrl}/api/v1/user/order/save`, { plan_id: "1", period: "month_price" }, token);

    const page = await openSignedIn(session, token);
    await pushRoute(page, "/mine");
    await page.getByText(`用户名：${session.account.email}`).waitFor({ timeout: 15_000 });
    await shoot(page, "profile");

    await page.getByText("我的订单").click();
    await page.getByText("取消订单").first().waitFor({ timeout: 15_000 });
    await shoot(page, "order_list");

    await routeLayer(page, "/order_list").locator(".app-bar-back").click();
    await page.getByText("我的钱包").click();
    await page.getByText("当前佣金余额:￥12.88").waitFor({ timeout: 15_000 });
    await shoot(page, "user_wallet");
  }),
);
