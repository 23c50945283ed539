/**
 * Screenshots of the sign-in, registration and password-reset screens at 414 × 896: a demo panel
 * on loopback, the Vite dev server of the app pointed at it, Chromium with no stored token.
 * Run from the repository root: npx tsx app/scripts/screenshots_account.ts
 */
import type { Page } from "playwright-core";
import { openApp, routeLayer, runScript, shoot, withDemoPanel } from "./screenshot_support";

/** Taps the empty lower part of the page, which hides the keyboard and takes the focus away. */
async function dropFocus(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 896;
  await page.locator("body").click({ position: { x: 200, y: height - 40 } });
}

runScript(() =>
  withDemoPanel(async (session) => {
    const { account } = session;
    const page = await openApp(session, { locale: "zh-CN" });
    const login = routeLayer(page, "/system_login");
    await login.getByLabel("请输入用户名").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.getElementById("splash") === null, undefined, {
      timeout: 30_000,
    });
    await page.evaluate(() => document.fonts.ready);
    await login.getByLabel("请输入用户名").fill(account.email);
    await login.getByLabel("请输入密码").fill(account.password);
    await login.getByRole("checkbox", { name: "记住密码" }).check();
    await dropFocus(page);
    await shoot(page, "login");

    await login.getByRole("button", { name: "注册", exact: true }).click();
    const register = routeLayer(page, "/system_regiser");
    await register.getByLabel("请输入邮箱").fill("newcomer@qq.com");
    await register.getByLabel("请输入密码").fill("newcomer-pass");
    await register.getByRole("button", { name: "获取验证码" }).click();
    await register.getByRole("button", { name: /重新获取/ }).waitFor({ timeout: 10_000 });
    await dropFocus(page);
    await shoot(page, "register");

    await register.getByRole("button", { name: "返回" }).click();
    await login.getByRole("button", { name: "忘记密码" }).click();
    const forget = routeLayer(page, "/system_forget_pwd");
    await forget.getByLabel("请输入邮箱").fill(account.email);
    await shoot(page, "password_reset");
  }),
);
