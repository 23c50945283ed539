import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "@vestro/scripts/stack";
import { type Browser, chromium } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { ARTIFACTS_DIR } from "../src/artifacts";
import { chromiumPath } from "../src/browser";
import { devToolsPort, profileInUse, startXvfb } from "../src/desktop_session";

/** Everything a process prints (stdout and stderr), with a wait for a line of it. */
function outputOf(child: ChildProcess): (pattern: RegExp, timeoutMs: number) => Promise<RegExpExecArray> {
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  return async (pattern, timeoutMs) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = pattern.exec(text);
      if (match) return match;
      if (child.exitCode !== null)
        throw new Error(`ended with ${child.exitCode} before ${pattern}:\n${text}`);
      if (Date.now() > deadline) throw new Error(`no line ${pattern} within ${timeoutMs} ms:\n${text}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

describe("npm start on a desktop", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  test("opens the app in a window of its own, at the phone's size, with the app's page", async () => {
    const x = await startXvfb();
    cleanups.push(async () => {
      x.process.kill("SIGTERM");
      await ended(x.process);
    });
    const dataDir = mkdtempSync(join(tmpdir(), "vestro-window-"));
    cleanups.push(async () => {
      // The window's browser writes its profile until its last process is gone.
      const deadline = Date.now() + 30_000;
      while (profileInUse(join(dataDir, "app-window")) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Helpers that do not name the profile may still be flushing into it: try until it goes.
      for (;;) {
        try {
          rmSync(dataDir, { recursive: true, force: true });
          break;
        } catch (error: unknown) {
          if (Date.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
    });
    const { XDG_CURRENT_DESKTOP: _desktop, ...env } = process.env;
    const start = spawn("npm", ["start", "--", "--no-system-proxy"], {
      cwd: REPO_ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...env,
        DISPLAY: x.display,
        VESTRO_DATA_DIR: dataDir,
        PANEL_PORT: "0",
        APP_PORT: "0",
        NODE_PORT: "0",
        VESTRO_BROWSER: chromiumPath(),
        VESTRO_APP_WINDOW_DEVTOOLS: "1",
      },
    });
    cleanups.push(async () => {
      // The whole group: npm and the stack's node process (the shell between them execs node).
      if (start.pid && start.exitCode === null) process.kill(-start.pid, "SIGINT");
      await ended(start);
    });
    const waitFor = outputOf(start);
    const [, appUrl] = await waitFor(/^App: (\S+)$/m, 90_000);
    await waitFor(/The app opens in its own window/, 30_000);

    const port = await devToolsPort(join(dataDir, "app-window"));
    const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    cleanups.push(() => browser.close());
    const pages = () => browser.contexts().flatMap((context) => context.pages());
    await expect
      .poll(() => pages().some((page) => page.url().startsWith(appUrl ?? "-")), { timeout: 30_000 })
      .toBe(true);
    const page = pages().find((candidate) => candidate.url().startsWith(appUrl ?? "-"));
    if (!page) throw new Error("the window shows no page of the app");
    await page.locator("#splash").waitFor({ state: "detached", timeout: 30_000 });
    await page.getByLabel("请输入用户名").waitFor({ timeout: 30_000 });
    const width = await page.evaluate(() => window.innerWidth);
    expect(width).toBeGreaterThan(360);
    expect(width).toBeLessThanOrEqual(414);
    const dir = join(ARTIFACTS_DIR, "app-window");
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, "01-window.png") });

    // Ctrl-C of npm start closes the window with the stack.
    if (start.pid) process.kill(-start.pid, "SIGINT");
    await ended(start);
    await expect.poll(() => browser.isConnected(), { timeout: 15_000 }).toBe(false);
  });
});
