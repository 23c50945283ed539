import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { childListeningOn } from "../src/processes";
import {
  button,
  noToast,
  openApp,
  SEEN_MS,
  see,
  seeScreen,
  seeToast,
  setAppVisibility,
  signIn,
} from "../src/screens";

describe("hostile conditions", () => {
  const stack = useStack();

  test("the tunnel's core killed while connected: 未连接 once the app is back", () =>
    stack.run("9-core-killed", async ({ page, stack, shot, proxyPorts, tunnelStates }) => {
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
