/**
 * Screenshots of the sign-in, registration and password-reset screens at 414 × 896: a demo panel
 * on loopback, the Vite dev server of the app pointed at it, Chromium with no stored token.
 * Run from the repository root: npx tsx app/scripts/screenshots_account.ts
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startPanel } from "@vestro/panel";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(appDir, "..", "docs", "screenshots");

/** The page of the route `name`. */
function layer(page: Page, name: string) {
  return page.locator(`.route-layer[data-route="${name}"]`);
}

/** Waits until no message is up and the route has slid in, then photographs. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="toast"]') === null, undefined, {
    timeout: 10_000,
  });
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`wrote docs/screenshots/${name}.png`);
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const panel = await startPanel({ port: 0, demo: true, demoPassword: "vestro-shots" });
  process.env.VITE_API_LIST_URL = `${panel.url}/do.json`;
  process.env.VITE_TRACKER_URL = `${panel.url}/matomo.php`;
  process.env.VITE_FLAG_BASE_URL = `${panel.url}/`;
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  try {
    await vite.listen();
    const appUrl = vite.resolvedUrls?.local[0];
    if (!appUrl) throw new Error("the dev server gave no address");
    const account = panel.demoAccounts[0];
    if (!account) throw new Error("the demo panel has no account");

    const context = await browser.newContext({ viewport: { width: 414, height: 896 }, locale: "zh-CN" });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(appUrl);
    const login = layer(page, "/system_login");
    await login.getByLabel("请输入用户名").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.getElementById("splash") === null, undefined, {
      timeout: 30_000,
    });
    await page.evaluate(() => document.fonts.ready);
    await login.getByLabel("请输入用户名").fill(account.email);
    await login.getByLabel("请输入密码").fill(account.password);
    await login.getByRole("checkbox", { name: "记住密码" }).check();
    await page.locator("body").click({ position: { x: 200, y: 700 } });
    await shoot(page, "login");

    await login.getByRole("button", { name: "注册", exact: true }).click();
    const regiser = layer(page, "/system_regiser");
    await regiser.getByLabel("请输入邮箱").fill("newcomer@qq.com");
    await regiser.getByLabel("请输入密码").fill("newcomer-pass");
    await regiser.getByRole("button", { name: "获取验证码" }).click();
    await regiser.getByRole("button", { name: /重新获取/ }).waitFor({ timeout: 10_000 });
    await page.locator("body").click({ position: { x: 200, y: 700 } });
    await shoot(page, "regiser");

    await regiser.getByRole("button", { name: "返回" }).click();
    await login.getByRole("button", { name: "忘记密码" }).click();
    const forget = layer(page, "/system_forget_pwd");
    await forget.getByLabel("请输入邮箱").fill(account.email);
    await shoot(page, "forgetpwd");
  } finally {
    await browser.close();
    await vite.close();
    await panel.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
