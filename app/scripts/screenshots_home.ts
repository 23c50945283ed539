/**
 * Screenshots of the home screen (disconnected, connecting, connected, expired) and the node list
 * at 414 × 896: a demo panel on loopback, the Vite dev server of the app pointed at it, Chromium
 * signed in through a stored token, and the fake tunnel in place of the device's, driven from here.
 * Run from the repository root: npx tsx app/scripts/screenshots_home.ts
 */
import type { BrowserContext, Page } from "playwright-core";
import type { TunnelStatus } from "../src/common/platform/tunnel";
import {
  type DemoSession,
  openSignedIn,
  runScript,
  savePng,
  signIn,
  withDemoPanel,
} from "./screenshot_support";

// The panel sends the subscription document without CORS headers, as real panels do; a phone's
// native HTTP client does not care, a browser does, so the header is added on the way in.
async function allowSubscription(context: BrowserContext): Promise<void> {
  await context.route(/\/api\/v1\/client\/subscribe|\/s\/[^/]+$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), "access-control-allow-origin": "*" } });
  });
}

/** A page of the app signed in with `token`, on the home screen with its group grid. */
async function openHome(session: DemoSession, token: string): Promise<Page> {
  const page = await openSignedIn(session, token, [], allowSubscription);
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

runScript(() =>
  withDemoPanel(async (session) => {
    const { accounts } = session;
    const active = accounts.find((account) => account.kind === "active");
    const expired = accounts.find((account) => account.kind === "expired");
    if (!active || !expired) throw new Error("the demo panel lacks its accounts");

    const page = await openHome(session, await signIn(session, active));
    await page.getByText("当前订阅: 标准套餐").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "香港", exact: true }).waitFor({ timeout: 15_000 });
    await settled(page);
    await savePng(page, "home_disconnected");

    await installFakeTunnel(page);
    await page.getByRole("button", { name: "香港", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "香港 01" }).click();
    await page.getByTestId("connecting-animation").waitFor({ timeout: 5_000 });
    await page.waitForTimeout(350);
    await savePng(page, "home_connecting");

    await page.waitForTimeout(400);
    await report(page, { state: "CONNECTED", duration: "00:12:48", download: 87_340_000, upload: 6_120_000 });
    await page.getByText("已连接").waitFor({ timeout: 5_000 });
    await settled(page);
    await savePng(page, "home_connected");

    await page.getByText("更多").click();
    await page.waitForSelector('.route-layer[data-route="/node"] [data-testid="group-grid"] button');
    await settled(page);
    await savePng(page, "node");
    await page.context().close();

    const lapsed = await openHome(session, await signIn(session, expired));
    await lapsed.getByText("你还未购买流量包").waitFor({ timeout: 15_000 });
    await settled(lapsed);
    await savePng(lapsed, "home_expired");
  }),
);
