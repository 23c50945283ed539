import { expect } from "vitest";
import type { Journey } from "../../src/journey";
import { button, field, openApp, seeHome, seeScreen, seeToast } from "../../src/screens";

const SPLASH_GONE = "[e2e] splash removed";

/**
 * Cold start without a token: the splash covers the discovery, which passes the dead candidate
 * of the list for the live one; then the sign-in screen with its messages, and the home screen.
 */
export async function coldStartSignIn({ page, stack, shot, console: lines }: Journey): Promise<void> {
  // Reports the moment the splash starts to leave, so that it can be ordered against discovery.
  await page.addInitScript((gone) => {
    new MutationObserver((_, observer) => {
      if (document.querySelector("#splash.splash-gone") === null) return;
      console.info(gone);
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  }, SPLASH_GONE);
  await openApp(page, stack.appUrl);
  const tried = (prefix: string, url: string) => lines.findIndex((line) => line.includes(`${prefix}${url}`));
  const splashGone = lines.findIndex((line) => line.includes(SPLASH_GONE));
  expect(tried("❌ 异常: ", "http://127.0.0.1:1"), lines.join("\n")).toBeGreaterThanOrEqual(0);
  expect(tried("✅ 成功: ", stack.panelUrl), lines.join("\n")).toBeGreaterThanOrEqual(0);
  expect(tried("✅ 成功: ", stack.panelUrl)).toBeLessThan(splashGone);

  await seeScreen(page, "登录");
  await shot("sign-in");
  await button(page, "登录").click();
  await seeToast(page, "请输入用户名");
  await shot("empty-user-name");

  await field(page, "请输入用户名").fill(stack.account.email);
  await button(page, "登录").click();
  await seeToast(page, "请输入密码");
  await shot("empty-password");

  await field(page, "请输入密码").fill(`${stack.account.password}-wrong`);
  await button(page, "登录").click();
  await seeToast(page, "邮箱或密码错误");
  await shot("wrong-password");
  await seeScreen(page, "登录");

  await field(page, "请输入密码").fill(stack.account.password);
  const pressed = Date.now();
  await button(page, "登录").click();
  await seeHome(page);
  // The home screen follows the answer after a pause of a second.
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(1000);
  await shot("home");
}
