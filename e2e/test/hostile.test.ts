import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { childListeningOn } from "../src/processes";
import {
  button,
  noToast,
  openApp,
  SEEN_MS,
  see,
  seen,
  seeScreen,
  seeToast,
  setAppVisibility,
  signIn,
  toast,
} from "../src/screens";

/** Signs in and connects to 香港 01 through the node dialog. */
async function connectHongKong(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  await openApp(page, appUrl);
  await signIn(page, email, password);
  await button(page, "香港").click();
  await page.getByRole("dialog").getByRole("button", { name: "香港 01", exact: true }).click();
  await see(page, "已连接");
}

/** "未连接" and the message `text` show within `ms`, with no tap and no return to the app. */
async function seeEnded(page: Page, text: string, ms: number): Promise<void> {
  await Promise.all([
    seen(page, "未连接").first().waitFor({ state: "visible", timeout: ms }),
    toast(page, text).first().waitFor({ state: "visible", timeout: ms }),
  ]);
}

describe("hostile conditions", () => {
  const stack = useStack();

  test("the tunnel's core killed while the app is in front: 未连接 and the reason, no tap", () =>
    stack.run("9-core-killed", async ({ page, stack, shot, proxyPorts }) => {
      await connectHongKong(page, stack.appUrl, stack.account.email, stack.account.password);
      await shot("connected");

      const core = childListeningOn(proxyPorts()?.socksPort ?? 0);
      expect(core, "no core process of the tunnel found").toBeDefined();
      process.kill(core ?? 0, "SIGKILL");
      await seeEnded(page, "连接已断开：代理核心意外退出", SEEN_MS);
      await button(page, "连接").waitFor();
      await shot("core-killed");
    }));

  test("the tunnel's core killed while the app is away: 未连接 once the app is back", () =>
    stack.run("9-core-killed-away", async ({ page, stack, shot, proxyPorts, tunnelStates }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await button(page, "香港").click();
      await page.getByRole("dialog").getByRole("button", { name: "香港 01", exact: true }).click();
      await see(page, "已连接");
      await shot("connected");

      const core = childListeningOn(proxyPorts()?.socksPort ?? 0);
      expect(core, "no core process of the tunnel found").toBeDefined();
      await setAppVisibility(page, "hidden");
      process.kill(core ?? 0, "SIGKILL");
      // The report of the end reaches the app while it is away; on a busy machine that takes a while.
      await expect
        .poll(() => tunnelStates().at(-1), { timeout: SEEN_MS, message: "no DISCONNECTED report" })
        .toBe("DISCONNECTED");
      await setAppVisibility(page, "visible");
      await see(page, "未连接");
      await button(page, "连接").waitFor();
      await shot("core-killed");
    }));

  test("the panel stopped mid-session: the transport's message, and no loading box left", () =>
    stack.run("9-panel-stopped", async ({ page, stack, shot }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await stack.stopPanel();
      await button(page, "个人中心").click();
      await seeScreen(page, "个人中心");
      await seeToast(page, "网络异常，请检查你的网络！");
      await shot("message");
      await noToast(page);
      // Nothing blocks the screen: going back works.
      await button(page, "返回").click();
      await button(page, "个人中心").waitFor();
      await shot("no-loading-box");
    }));
});

describe("the node gone", () => {
  const stack = useStack();

  test("the node core stopped while connected: 未连接 and the message, no tap", () =>
    stack.run("9-node-stopped", async ({ page, stack, shot, proxyPorts }) => {
      await connectHongKong(page, stack.appUrl, stack.account.email, stack.account.password);
      // On a desktop the screen says where the local proxies are.
      await see(
        page,
        `本地代理 SOCKS5 127.0.0.1:${proxyPorts()?.socksPort} · HTTP 127.0.0.1:${proxyPorts()?.httpPort}`,
      );
      await shot("connected");

      await stack.stopNode();
      // The tunnel checks the node every few seconds and gives up after two failures in a row.
      await seeEnded(page, "连接已断开：节点无响应", SEEN_MS);
      await button(page, "连接").waitFor();
      await shot("node-stopped");

      // Connecting again to the dead node ends with the reason too, not with a lasting animation.
      await button(page, "连接").click();
      await seeToast(page, "连接失败：节点无响应");
      await see(page, "未连接");
      await shot("node-still-gone");
    }));
});

describe("the desktop service restarted", () => {
  const stack = useStack();

  test("under the open page: one message, then the page connects again without a reload", () =>
    stack.run("9-service-restarted", async ({ page, stack, shot }) => {
      await connectHongKong(page, stack.appUrl, stack.account.email, stack.account.password);
      await page.evaluate(() => {
        (window as unknown as { sameDocument?: boolean }).sameDocument = true;
      });
      await shot("connected");

      await stack.restartApp();
      await seeEnded(page, "桌面服务已断开，正在重新连接…", SEEN_MS);
      await shot("service-away");

      // The page has read the new run's secret by itself: the same node connects again.
      await button(page, "连接").click();
      await see(page, "已连接");
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
        true,
      );
      await shot("connected-again");
    }));
});
