import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Journey } from "../../src/journey";
import { panelAccount } from "../../src/panel_api";
import { button, openApp, see, seeHome, seeScreen, seeToast, signIn } from "../../src/screens";

const NEWEST = "节点地址更新通知";
const HOSTILE = "账户安全提醒";

/** What the hostile notice would have done had anything of it run or loaded. */
async function hostileTraces(page: Page): Promise<Record<string, unknown>> {
  return page.getByTestId("notice-content").evaluate((box) => ({
    title: document.title,
    scripts: box.querySelectorAll("script").length,
    handlers: box.querySelectorAll("[onerror], [onclick], [onload]").length,
    frames: document.querySelectorAll("iframe, frame, object, embed").length,
    scriptLinks: Array.from(box.querySelectorAll("a")).filter((link) =>
      /^\s*javascript:/i.test(link.getAttribute("href") ?? ""),
    ).length,
    images: Array.from(box.querySelectorAll("img")).map((image) => image.getAttribute("src")),
    text: box.textContent,
  }));
}

/**
 * The home bar shows the newest notice until it is opened; the list marks the others unread and
 * pages as the panel does; a link leaves for the browser; hostile markup neither runs nor loads.
 */
export async function noticesJourney({ page, context, stack, shot }: Journey): Promise<void> {
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
  const bar = page.getByTestId("notice-bar");
  await expect.poll(() => bar.textContent(), { timeout: 30_000 }).toBe(`公告：${NEWEST}`);
  await shot("home-notice-bar");

  await bar.click();
  await seeScreen(page, "公告详情");
  await see(page, NEWEST);
  const appUrl = page.url();
  // The status page stands in for the operator's site, which this machine cannot reach.
  await context.route("https://status.vestro.invalid/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>status</title>" }),
  );
  const opened = context.waitForEvent("page");
  await page.getByTestId("notice-content").getByRole("link", { name: "状态页" }).click();
  const browserTab = await opened;
  await browserTab.waitForLoadState();
  expect(browserTab.url()).toBe("https://status.vestro.invalid/");
  await browserTab.close();
  expect(page.url()).toBe(appUrl);
  await shot("notice");
  await button(page, "返回").click();
  await seeHome(page);
  await bar.waitFor({ state: "detached" });
  await shot("home-notice-read");

  await button(page, "个人中心").click();
  await button(page, /^通知公告/).click();
  await seeScreen(page, "通知公告");
  const cells = page.getByTestId("notice-cell");
  await expect.poll(() => cells.count(), { timeout: 30_000 }).toBe(5);
  expect(await cells.first().getAttribute("data-unread")).toBe("false");
  expect(await cells.nth(1).getAttribute("data-unread")).toBe("true");
  await button(page, "加载更多").click();
  await expect.poll(() => cells.count(), { timeout: 30_000 }).toBe(6);
  await button(page, "加载更多").waitFor({ state: "detached" });
  await shot("notice-list");

  await cells.filter({ hasText: HOSTILE }).click();
  await seeScreen(page, "公告详情");
  await see(page, "客服不会索要您的密码。");
  // Time for a handler or a frame that slipped through to act.
  await page.waitForTimeout(500);
  expect(await hostileTraces(page)).toEqual({
    title: expect.not.stringContaining("pwned"),
    scripts: 0,
    handlers: 0,
    frames: 0,
    scriptLinks: 0,
    images: [],
    text: "请勿向任何人透露您的账户密码。领取奖励客服不会索要您的密码。",
  });
  expect(dialogs).toEqual([]);
  await shot("notice-hostile");
  await button(page, "返回").click();
  expect(await cells.filter({ hasText: HOSTILE }).getAttribute("data-unread")).toBe("false");

  await cells.filter({ hasText: "新春特惠" }).click();
  await see(page, "新春特惠");
  const pictures = page.getByTestId("notice-content").locator("img");
  expect(await pictures.evaluateAll((all) => all.map((image) => image.getAttribute("src")))).toEqual([
    "https://img.vestro.invalid/notice/spring.png",
  ]);
}

/** The service's answer to ticket `id`, written as its staff would. */
async function serviceAnswers(panelUrl: string, id: number, message: string): Promise<void> {
  const answer = await fetch(`${panelUrl}/dev/tickets/${id}/reply`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ message }),
  });
  expect(answer.status).toBe(200);
}

interface PanelTicket {
  id: number;
  subject: string;
  status: number;
  message?: { is_me: boolean; message: string }[];
}

/**
 * A ticket opened (empty fields refused first, a double tap sending once), the panel's refusals
 * in its own words with the typed text kept, the service's answer, a reply and the close.
 */
export async function ticketJourney({ page, stack, shot }: Journey): Promise<void> {
  const panel = await panelAccount(stack.panelUrl, stack.account);
  const before = await panel.get<PanelTicket[]>("ticket/fetch");
  await openApp(page, stack.appUrl);
  await signIn(page, stack.account.email, stack.account.password);
  await button(page, "个人中心").click();
  await button(page, /^我的工单/).click();
  await seeScreen(page, "我的工单");
  const cells = page.getByTestId("ticket-cell");
  await cells.filter({ hasText: "日本节点无法连接" }).filter({ hasText: "已关闭" }).waitFor();
  await shot("ticket-list");

  await button(page, "新建工单").click();
  await seeScreen(page, "新建工单");
  await button(page, "提交").click();
  await seeToast(page, "请输入工单主题");
  await page.getByPlaceholder("请输入工单主题").fill("香港节点很慢");
  await button(page, "提交").click();
  await seeToast(page, "请输入消息内容");
  await button(page, "高").click();
  await page.getByPlaceholder("请描述您遇到的问题").fill("晚上八点以后香港 01 很慢。");
  await shot("ticket-new");
  await button(page, "提交").dblclick();
  await seeToast(page, "工单已提交");
  await seeScreen(page, "我的工单");
  const opened = cells.filter({ hasText: "香港节点很慢" });
  await opened.filter({ hasText: "待回复" }).waitFor();
  const after = await panel.get<PanelTicket[]>("ticket/fetch");
  expect(after).toHaveLength(before.length + 1);
  const ticket = after.find((item) => item.subject === "香港节点很慢");
  if (!ticket) throw new Error("the ticket did not reach the panel");

  // A second open ticket is the panel's to refuse, in its own words; the texts stay.
  await button(page, "新建工单").click();
  await page.getByPlaceholder("请输入工单主题").fill("另一个问题");
  await page.getByPlaceholder("请描述您遇到的问题").fill("再问一下");
  await button(page, "提交").click();
  await seeToast(page, stack.flavor === "a" ? "There are other unresolved tickets" : "存在未关闭的工单");
  expect(await page.getByPlaceholder("请输入工单主题").inputValue()).toBe("另一个问题");
  await button(page, "返回").click();

  await opened.click();
  await seeScreen(page, "香港节点很慢");
  await page.getByTestId("message-mine").filter({ hasText: "晚上八点以后香港 01 很慢。" }).waitFor();
  const box = page.getByRole("textbox", { name: "回复内容" });
  await box.fill("补充：电信网络");
  await button(page, "发送").click();
  await seeToast(page, "请等待技术支持回复");
  expect(await box.inputValue()).toBe("补充：电信网络");

  await serviceAnswers(stack.panelUrl, ticket.id, "您好，香港线路晚高峰已扩容，请再试。");
  await button(page, "返回").click();
  await opened.filter({ hasText: "已回复" }).waitFor();
  await opened.click();
  await page
    .getByTestId("message-service")
    .filter({ hasText: "您好，香港线路晚高峰已扩容，请再试。" })
    .waitFor();
  await box.fill("好的，谢谢");
  await button(page, "发送").dblclick();
  await page.getByTestId("message-mine").filter({ hasText: "好的，谢谢" }).waitFor();
  expect(await box.inputValue()).toBe("");
  const thread = await panel.get<PanelTicket>(`ticket/fetch?id=${ticket.id}`);
  expect(thread.message?.map((message) => [message.is_me, message.message])).toEqual([
    [true, "晚上八点以后香港 01 很慢。"],
    [false, "您好，香港线路晚高峰已扩容，请再试。"],
    [true, "好的，谢谢"],
  ]);
  await shot("ticket-thread");

  await button(page, "关闭工单").click();
  await see(page, "是否关闭工单?");
  await button(page, "确定").click();
  await seeToast(page, "工单已关闭");
  await box.waitFor({ state: "detached" });
  await button(page, "关闭工单").waitFor({ state: "detached" });
  await shot("ticket-closed");
  expect((await panel.get<PanelTicket>(`ticket/fetch?id=${ticket.id}`)).status).toBe(1);
  await button(page, "返回").click();
  await opened.filter({ hasText: "已关闭" }).waitFor();
}
