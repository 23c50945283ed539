/**
 * Screenshots of the home screen (disconnected, connecting, connected, expired) and the node list
 * at 414 × 896: a demo panel on loopback, the Vite dev server of the app pointed at it, Chromium
 * signed in through a stored token, and the fake tunnel in place of the device's, driven from here.
 * Run from the repository root: npx tsx app/scripts/screenshots_home.ts
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type DemoAccount, startPanel } from "@vestro/panel";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import type { TunnelStatus } from "../src/common/platform/tunnel";
import { QzEncryptUtils } from "../src/common/utils/qz_encrypt_utils";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(appDir, "..", "docs", "screenshots");

async function signIn(panelUrl: string, account: DemoAccount): Promise<string> {
  const response = await fetch(`${panelUrl}/api/v1/passport/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  if (!response.ok) throw new Error(`sign-in of ${account.email}: HTTP ${response.status}`);
  const answer = (await response.json()) as { data?: { auth_data?: unknown } };
  if (typeof answer.data?.auth_data !== "string") throw new Error("sign-in gave no auth_data");
  return answer.data.auth_data;
}

/** A page of the app signed in with `token`, on the home screen. */
async function openHome(browser: Browser, appUrl: string, token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 }, locale: "zh-CN" });
  await context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    ["CapacitorStorage.token", QzEncryptUtils.aesEncrypt(token)] as const,
  );
  // The panel sends the subscription document without CORS headers, as real panels do; a phone's
  // native HTTP client does not care, a browser does, so the header is added on the way in.
  await context.route(/\/api\/v1\/client\/subscribe|\/s\/[^/]+$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), "access-control-allow-origin": "*" } });
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(appUrl);
  await page.waitForSelector('.route-layer[data-route="/home"] [data-testid="group-grid"]', {
    timeout: 30_000,
  });
  return page;
}

/** Waits for the message layer to clear and every picture to finish loading. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="toast"]') === null &&
      [...document.images].every((image) => image.complete),
    undefined,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(400);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`wrote docs/screenshots/${name}.png`);
}

/** The app's own modules, as the dev server hands them to the page (one instance per path). */
const MODULES = {
  platform: "/src/common/platform/index.ts",
  fakeTunnel: "/src/common/platform/fake_tunnel.ts",
  registry: "/src/common/base/registry.ts",
  home: "/src/pages/home/home_controller.ts",
} as const;

/** Puts the fake tunnel in place of the browser's; the home controller binds it at its next use. */
async function installFakeTunnel(page: Page): Promise<void> {
  await page.evaluate(async (modules) => {
    // Imports spelled out one by one: a helper function would need the bundler's name shim in the page.
    const { patchPlatform } = (await import(
      /* @vite-ignore */ modules.platform
    )) as typeof import("../src/common/platform/index");
    const { FakeTunnel } = (await import(
      /* @vite-ignore */ modules.fakeTunnel
    )) as typeof import("../src/common/platform/fake_tunnel");
    const { Registry } = (await import(
      /* @vite-ignore */ modules.registry
    )) as typeof import("../src/common/base/registry");
    const { HomeController } = (await import(
      /* @vite-ignore */ modules.home
    )) as typeof import("../src/pages/home/home_controller");
    const tunnel = Registry.put(FakeTunnel, new FakeTunnel());
    patchPlatform({ tunnel });
    Registry.find(HomeController).tunnel = undefined;
  }, MODULES);
}

/** Has the fake tunnel deliver a status report. */
async function report(page: Page, status: Partial<TunnelStatus>): Promise<void> {
  await page.evaluate(
    async ({ modules, next }) => {
      const { FakeTunnel } = (await import(
        /* @vite-ignore */ modules.fakeTunnel
      )) as typeof import("../src/common/platform/fake_tunnel");
      const { Registry } = (await import(
        /* @vite-ignore */ modules.registry
      )) as typeof import("../src/common/base/registry");
      Registry.find(FakeTunnel).report(next);
    },
    { modules: MODULES, next: status },
  );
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
    const active = panel.demoAccounts.find((account) => account.kind === "active");
    const expired = panel.demoAccounts.find((account) => account.kind === "expired");
    if (!active || !expired) throw new Error("the demo panel lacks its accounts");

    const page = await openHome(browser, appUrl, await signIn(panel.url, active));
    await page.getByText("当前订阅: 标准套餐").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "香港", exact: true }).waitFor({ timeout: 15_000 });
    await settled(page);
    await shoot(page, "home_disconnected");

    await installFakeTunnel(page);
    await page.getByRole("button", { name: "香港", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "香港 01" }).click();
    await page.getByTestId("connecting-animation").waitFor({ timeout: 5_000 });
    await page.waitForTimeout(350);
    await shoot(page, "home_connecting");

    await page.waitForTimeout(400);
    await report(page, { state: "CONNECTED", duration: "00:12:48", download: 87_340_000, upload: 6_120_000 });
    await page.getByText("已连接").waitFor({ timeout: 5_000 });
    await settled(page);
    await shoot(page, "home_connected");

    await page.getByText("更多").click();
    await page.waitForSelector('.route-layer[data-route="/node"] [data-testid="group-grid"] button');
    await settled(page);
    await shoot(page, "node");
    await page.context().close();

    const lapsed = await openHome(browser, appUrl, await signIn(panel.url, expired));
    await lapsed.getByText("你还未购买流量包").waitFor({ timeout: 15_000 });
    await settled(lapsed);
    await shoot(lapsed, "home_expired");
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
