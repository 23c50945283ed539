/**
 * Screenshots of the plan catalogue, the period choice and the payment dialog at 414 × 896: a
 * demo panel on loopback, the Vite dev server of the app pointed at it, and Chromium signed in
 * through a stored token with the account's user info stored as the profile would leave it.
 * Run from the repository root: npx tsx app/scripts/screenshots_plans.ts
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startPanel } from "@vestro/panel";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { QzEncryptUtils } from "../src/common/utils/qz_encrypt_utils";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(appDir, "..", "docs", "screenshots");

async function post(url: string, body: Record<string, string>, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers["authorization"] = token;
  const response = await fetch(url, { method: "POST", headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

async function get(url: string, token: string): Promise<unknown> {
  const response = await fetch(url, { headers: { authorization: token } });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

function authData(answer: unknown): string {
  const data = (answer as { data?: { auth_data?: unknown } }).data;
  if (typeof data?.auth_data !== "string") throw new Error("sign-in gave no auth_data");
  return data.auth_data;
}

/** Waits until the loading box and any message are gone, and the route has slid in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="toast"]') === null, undefined, {
    timeout: 10_000,
  });
  await page.waitForTimeout(500);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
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
    const token = authData(
      await post(`${panel.url}/api/v1/passport/auth/login`, {
        email: account.email,
        password: account.password,
      }),
    );
    const info = (await get(`${panel.url}/api/v1/user/info`, token)) as { data?: unknown };

    const context = await browser.newContext({ viewport: { width: 414, height: 896 }, locale: "zh-CN" });
    await context.addInitScript(
      (entries) => {
        for (const [key, value] of entries) {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        }
      },
      [
        ["CapacitorStorage.token", QzEncryptUtils.aesEncrypt(token)],
        ["CapacitorStorage.userName", account.email],
        ["CapacitorStorage.userInfo", JSON.stringify({ data: info.data })],
      ] as [string, string][],
    );
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(appUrl);
    await page.waitForSelector('.route-layer[data-route="/home"]', { timeout: 30_000 });
    await page.evaluate(async () => {
      const path = "/src/common/routers/navigator.ts";
      const { Navigator } = (await import(
        /* @vite-ignore */ path
      )) as typeof import("../src/common/routers/navigator");
      void Navigator.pushNamed("/vip_channel");
    });
    const cards = page.locator('.route-layer[data-route="/vip_channel"] [data-testid="vip-channel-cell"]');
    await cards.first().waitFor({ timeout: 15_000 });
    await shoot(page, "vip_channel");

    await cards.nth(1).click();
    const periods = page.locator('.route-layer[data-route="/vip_sub_channel"]');
    await periods.locator(".vip-sub-cell").first().waitFor({ timeout: 15_000 });
    await shoot(page, "vip_sub_channel");

    await periods.getByRole("button", { name: "订阅" }).click();
    await page.getByTestId("pay-dialog").waitFor({ timeout: 15_000 });
    await shoot(page, "pay_dialog");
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
