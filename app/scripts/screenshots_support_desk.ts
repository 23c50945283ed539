/**
 * Screenshots of the notices and the support tickets: the home screen's notice bar, the notice
 * list and a notice, the ticket list, a new ticket and an answered thread. A demo panel on
 * loopback, the Vite dev server of the app pointed at it, Chromium signed in through a stored token.
 * Run from the repository root: npx tsx app/scripts/screenshots_support_desk.ts
 */
import type { BrowserContext } from "playwright-core";
import {
  openSignedIn,
  post,
  preference,
  pushRoute,
  routeLayer,
  runScript,
  shoot,
  signIn,
  withDemoPanel,
} from "./screenshot_support";

// The subscription document comes without CORS headers, as from real panels; a browser needs one.
async function allowSubscription(context: BrowserContext): Promise<void> {
  await context.route(/\/api\/v1\/client\/subscribe|\/s\/[^/]+$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), "access-control-allow-origin": "*" } });
  });
}

runScript(() =>
  withDemoPanel(async (session) => {
    const token = await signIn(session);
    // An open ticket the service has answered, so that the thread shows both sides.
    await post(
      `${session.panelUrl}/api/v1/user/ticket/save`,
      { subject: "香港节点晚上很慢", level: "1", message: "晚上八点以后香港 01 很慢，其他时间正常。" },
      token,
    );
    const list = (await (
      await fetch(`${session.panelUrl}/api/v1/user/ticket/fetch`, { headers: { authorization: token } })
    ).json()) as { data: { id: number; status: number }[] };
    const open = list.data.find((ticket) => ticket.status === 0);
    if (!open) throw new Error("the new ticket is not listed");
    await post(`${session.panelUrl}/dev/tickets/${open.id}/reply`, {
      message: "您好，香港线路晚高峰已扩容，请更新订阅后再试。",
    });

    const page = await openSignedIn(
      session,
      token,
      [preference("userName", session.account.email)],
      allowSubscription,
    );
    await page.getByTestId("notice-bar").waitFor({ timeout: 15_000 });
    await routeLayer(page, "/home").getByTestId("group-grid").waitFor({ timeout: 30_000 });
    await shoot(page, "home_notice");

    await pushRoute(page, "/notice_list");
    const notices = routeLayer(page, "/notice_list").getByTestId("notice-cell");
    await notices.nth(4).waitFor({ timeout: 15_000 });
    await shoot(page, "notice_list");
    await notices.first().click();
    await routeLayer(page, "/notice_detail").getByTestId("notice-content").getByRole("link").waitFor();
    await shoot(page, "notice");

    await pushRoute(page, "/ticket_list");
    const tickets = routeLayer(page, "/ticket_list").getByTestId("ticket-cell");
    await tickets.nth(1).waitFor({ timeout: 15_000 });
    await shoot(page, "ticket_list");
    await tickets.first().click();
    await routeLayer(page, "/ticket_detail").getByTestId("message-service").waitFor({ timeout: 15_000 });
    await shoot(page, "ticket_thread");

    await routeLayer(page, "/ticket_detail").locator(".app-bar-back").click();
    await routeLayer(page, "/ticket_list").getByRole("button", { name: "新建工单" }).click();
    await routeLayer(page, "/ticket_create").getByPlaceholder("请输入工单主题").waitFor();
    await shoot(page, "ticket_create");
  }),
);
