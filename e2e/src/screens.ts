import type { Locator, Page } from "playwright-core";

/**
 * Long enough for a request that the app retries on a machine busy with other runs, well inside
 * the test's own limit so that a stuck screen still fails with its trace.
 */
export const SEEN_MS = 30_000;

/** The text `text` where the user can see it. */
export function seen(page: Page, text: string | RegExp, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true });
}

/** Waits until `text` shows on screen. */
export async function see(page: Page, text: string | RegExp, exact = true): Promise<void> {
  await seen(page, text, exact).first().waitFor({ state: "visible", timeout: SEEN_MS });
}

/** The short message or loading box showing `text`. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.getByRole("status").filter({ hasText: text });
}

export async function seeToast(page: Page, text: string | RegExp): Promise<void> {
  await toast(page, text).first().waitFor({ state: "visible", timeout: SEEN_MS });
}

/** Waits until no message and no loading box is up any more. */
export async function noToast(page: Page): Promise<void> {
  await page.getByRole("status").first().waitFor({ state: "hidden", timeout: SEEN_MS });
}

/** The screen whose title bar reads `title`, once it is the one in front. */
export async function seeScreen(page: Page, title: string): Promise<void> {
  await page.getByRole("heading", { level: 1, name: title, exact: true }).waitFor({ timeout: SEEN_MS });
}

/** The button named `name` on the screen or dialog in front. */
export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole("button", { name, exact: typeof name === "string" });
}

/** Opens the app and waits until the start-up splash has gone. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator("#splash").waitFor({ state: "detached", timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** Signs in on the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, "请输入用户名").fill(email);
  await field(page, "请输入密码").fill(password);
  await button(page, "登录").click();
  await seeHome(page);
}

/** The home screen: the profile button and the connection state are up. */
export async function seeHome(page: Page): Promise<void> {
  await button(page, "个人中心").waitFor({ timeout: SEEN_MS });
  await seen(page, /^(未连接|已连接)$/)
    .first()
    .waitFor({ timeout: SEEN_MS });
}

/** The input field whose hint is `hint`, on the screen in front. */
export function field(page: Page, hint: string): Locator {
  return page.getByRole("textbox", { name: hint, exact: true });
}

/**
 * Plays the app going to the background ("hidden") or coming back ("visible") the way a browser
 * reports it. Headless Chromium keeps every tab visible whatever is in front, so the tab's
 * visibility state and its event are set here.
 */
export async function setAppVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}
