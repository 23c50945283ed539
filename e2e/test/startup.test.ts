import { describe, test } from "vitest";
import { useStack } from "../src/fixture";
import { button, openApp, see, seeScreen, signIn } from "../src/screens";

/** The built module of the root view, and of the profile screen. */
const APP_CHUNK = /\/assets\/app-[\w-]+\.js$/;
const PROFILE_CHUNK = /\/assets\/profile_page-[\w-]+\.js$/;

describe("start-up and screens whose code cannot be fetched", () => {
  const stack = useStack();

  test("the app's code fails to load at start: the splash goes, a message says why, 重试 starts it", () =>
    stack.run("10-startup-code-failed", async ({ page, stack, shot }) => {
      await page.route(APP_CHUNK, (route) => route.abort("internetdisconnected"));
      await page.goto(stack.appUrl);
      await page.locator("#splash").waitFor({ state: "detached" });
      await see(page, "启动失败");
      await see(page, "应用文件加载失败，可能是网络中断或服务正在重启。");
      await see(page, "请检查网络后点击“重试”。");
      await shot("message");

      await page.unroute(APP_CHUNK);
      await button(page, "重试").click();
      await page.locator("#splash").waitFor({ state: "detached", timeout: 30_000 });
      await signIn(page, stack.account.email, stack.account.password);
      await shot("started");
    }));

  test("storage blocked by the browser: the splash goes and the message names it", () =>
    stack.run("10-startup-storage-blocked", async ({ context, page, stack, shot }) => {
      await page.addInitScript(() => {
        Object.defineProperty(window, "localStorage", {
          get: () => {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      });
      await page.goto(stack.appUrl);
      await page.locator("#splash").waitFor({ state: "detached" });
      await see(page, "无法打开本地存储，浏览器可能禁止了本网站保存数据。");
      await see(page, "请允许本网站保存数据后点击“重试”。");
      await button(page, "重试").waitFor();
      await shot("message");

      // With storage allowed again the app starts as usual.
      const allowed = await context.newPage();
      await openApp(allowed, stack.appUrl);
      await signIn(allowed, stack.account.email, stack.account.password);
    }));

  test("a screen whose code cannot be fetched later: a message and 重试 instead of a blank screen", () =>
    stack.run("10-screen-code-failed", async ({ page, stack, shot }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await page.route(PROFILE_CHUNK, (route) => route.abort("connectionrefused"));
      await button(page, "个人中心").click();
      await see(page, "页面加载失败");
      await see(page, "请检查网络后点击“重试”");
      await shot("message");

      await page.unroute(PROFILE_CHUNK);
      await button(page, "重试").click();
      await seeScreen(page, "个人中心");
      await shot("loaded");
    }));
});
