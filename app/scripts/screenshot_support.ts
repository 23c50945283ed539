/**
 * What the screenshot scripts share: the app's Vite dev server, Chromium at the design size, the
 * demo panel to sign in to, and writing the PNGs into docs/screenshots.
 */
import { mkdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "@vestro/e2e/browser";
import { type DemoAccount, startPanel } from "@vestro/panel";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { createServer } from "vite";
import type { RouteName } from "../src/common/routers/route_map";
import { AesCipher } from "../src/common/utils/aes_cipher";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const repoDir = join(appDir, "..");

/** A window size the screenshots are taken at. */
export interface ShotSize {
  width: number;
  height: number;
}

/** The design size; its set is the one docs/screenshots holds at the top level. */
export const DESIGN_SIZE: ShotSize = { width: 414, height: 896 };

/** The sizes every screen is photographed at: three phones, the design size and a desktop window. */
export const SHOT_SIZES: readonly ShotSize[] = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  DESIGN_SIZE,
  { width: 1280, height: 800 },
];

/** Sizes whose set is kept in the repository besides the design size's. */
const KEPT_SIZES = new Set(["360x640"]);

export function sizeName(size: ShotSize): string {
  return `${size.width}x${size.height}`;
}

/** The size this run photographs at: `VESTRO_SHOT_SIZE` ("360x640"), the design size without it. */
export function shotSize(): ShotSize {
  const match = /^(\d+)x(\d+)$/.exec(process.env.VESTRO_SHOT_SIZE ?? "");
  if (!match) return DESIGN_SIZE;
  return { width: Number(match[1]), height: Number(match[2]) };
}

/** Where this run's PNGs go: docs/screenshots for the kept sets, .tmp/screenshots for the others. */
function outDir(size: ShotSize): string {
  const name = sizeName(size);
  if (name === sizeName(DESIGN_SIZE)) return join(repoDir, "docs", "screenshots");
  if (KEPT_SIZES.has(name)) return join(repoDir, "docs", "screenshots", name);
  return join(repoDir, ".tmp", "screenshots", name);
}

/** The browser and the address the dev server serves the app on. */
export interface AppSession {
  browser: Browser;
  appUrl: string;
}

/** An app session pointed at the demo panel, with the account to sign in with. */
export interface DemoSession extends AppSession {
  panelUrl: string;
  account: DemoAccount;
  /** Every account the demo panel seeded, `account` first. */
  accounts: readonly DemoAccount[];
}

/** A preference as the web build keeps it in local storage: key and stored text. */
export type StoredPreference = readonly [key: string, value: string];

/**
 * Serves the app with `env` (its VITE_ settings, read when the server starts) and runs `shoot`
 * with Chromium; both are closed afterwards, whatever happens.
 */
export async function withApp(
  env: Record<string, string>,
  shoot: (session: AppSession) => Promise<void>,
): Promise<void> {
  Object.assign(process.env, env);
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  try {
    const browser = await launchChromium();
    try {
      await vite.listen();
      const appUrl = vite.resolvedUrls?.local[0];
      if (!appUrl) throw new Error("the dev server gave no address");
      await shoot({ browser, appUrl });
    } finally {
      await browser.close();
    }
  } finally {
    await vite.close();
  }
}

/** Runs `shoot` against a demo panel on loopback, with the app's list, tracker and flags pointed at it. */
export async function withDemoPanel(shoot: (session: DemoSession) => Promise<void>): Promise<void> {
  const panel = await startPanel({ port: 0, demo: true, demoPassword: "vestro-shots" });
  try {
    const env = {
      VITE_API_LIST_URL: `${panel.url}/do.json`,
      VITE_TRACKER_URL: `${panel.url}/matomo.php`,
      VITE_FLAG_BASE_URL: `${panel.url}/`,
    };
    await withApp(env, async (app) => {
      const account = panel.demoAccounts[0];
      if (!account) throw new Error("the demo panel has no account");
      await shoot({ ...app, panelUrl: panel.url, account, accounts: panel.demoAccounts });
    });
  } finally {
    await panel.close();
  }
}

export interface PageOptions {
  locale?: string;
  /** Preferences present before the app starts (a reload keeps what the app changed). */
  preferences?: readonly StoredPreference[];
  /** Routes and the like put on the context before the app's first request. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Opens the app at this run's size (`shotSize`), reporting the page's uncaught errors. */
export async function openApp(session: AppSession, options: PageOptions = {}): Promise<Page> {
  const context = await session.browser.newContext({
    viewport: shotSize(),
    deviceScaleFactor: 1,
    locale: options.locale,
  });
  if (options.preferences) {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    }, options.preferences);
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(session.appUrl);
  return page;
}

/** The stored preference `key` as the app's preference store names it. */
export function preference(key: string, value: string): StoredPreference {
  return [`CapacitorStorage.${key}`, value];
}

/**
 * Opens the app signed in through the stored `token` (encrypted as the app keeps it) and
 * `more` preferences, in Chinese, and waits for the home screen.
 */
export async function openSignedIn(
  session: AppSession,
  token: string,
  more: readonly StoredPreference[] = [],
  prepare?: PageOptions["prepare"],
): Promise<Page> {
  const preferences = [preference("token", AesCipher.aesEncrypt(token)), ...more];
  const page = await openApp(session, { locale: "zh-CN", preferences, prepare });
  await page.waitForSelector('.route-layer[data-route="/home"]', { timeout: 30_000 });
  return page;
}

async function answerOf(url: string, response: Response): Promise<unknown> {
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/** POSTs `body` as JSON to the panel, with the token when there is one; answers the decoded reply. */
export async function post(url: string, body: Record<string, string>, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers["authorization"] = token;
  return answerOf(url, await fetch(url, { method: "POST", headers, body: JSON.stringify(body) }));
}

/** GETs `url` from the panel with the token; answers the decoded reply. */
export async function get(url: string, token: string): Promise<unknown> {
  return answerOf(url, await fetch(url, { headers: { authorization: token } }));
}

/** Signs `account` (the session's own unless told) in to the panel; answers the token the app would store. */
export async function signIn(session: DemoSession, account: DemoAccount = session.account): Promise<string> {
  const { panelUrl } = session;
  const answer = await post(`${panelUrl}/api/v1/passport/auth/login`, {
    email: account.email,
    password: account.password,
  });
  const data = (answer as { data?: { auth_data?: unknown } }).data;
  if (typeof data?.auth_data !== "string") throw new Error("sign-in gave no auth_data");
  return data.auth_data;
}

/** The page of the route `name`. */
export function routeLayer(page: Page, name: string): Locator {
  return page.locator(`.route-layer[data-route="${name}"]`);
}

/** Pushes the route `name` through the app's own navigator. */
export async function pushRoute(page: Page, name: RouteName): Promise<void> {
  await page.evaluate(async (route) => {
    // The app's own module instance (the dev server hands out one per path).
    const path = "/src/common/routers/navigator.ts";
    const { Navigator } = (await import(
      /* @vite-ignore */ path
    )) as typeof import("../src/common/routers/navigator");
    void Navigator.pushNamed(route);
  }, name);
}

/** Writes the page as `name`.png into this run's folder (`outDir`). */
export async function savePng(page: Page, name: string): Promise<void> {
  const dir = outDir(shotSize());
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  console.log(`wrote ${relative(repoDir, path)}`);
}

/** Waits until no message is up and the route has slid in, then writes the PNG. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="toast"]') === null, undefined, {
    timeout: 10_000,
  });
  await page.waitForTimeout(500);
  await savePng(page, name);
}

/** Runs a script's `main`, reporting a failure through the exit code. */
export function runScript(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
