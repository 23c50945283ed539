import { afterAll, describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { type PlayedNetwork, startPlayedNetwork, startPortal } from "../src/played_network";
import {
  button,
  field,
  openApp,
  see,
  seeHome,
  seeScreen,
  seeToast,
  setAppVisibility,
  signIn,
} from "../src/screens";

const NO_SERVER = "无法连接服务器，请检查网络后重试";

describe("a bad network between the app and the panel", () => {
  let network: PlayedNetwork | undefined;
  let portal: Awaited<ReturnType<typeof startPortal>> | undefined;
  const stack = useStack("a", {
    appPanelUrl: async (panelUrl) => {
      network = await startPlayedNetwork(panelUrl);
      return network.url;
    },
  });
  afterAll(async () => {
    await Promise.allSettled([network?.close(), portal?.close()]);
  });
  const played = (): PlayedNetwork => {
    if (!network) throw new Error("the network did not start");
    return network;
  };
  const listFetches = () => played().paths.filter((path) => path === "/do.json").length;

  test("started while the panel is unreachable: sign-in says why, and works once the panel is back", () =>
    stack.run("bad-network-start-unreachable", async ({ page, stack, shot }) => {
      played().state = "down";
      await openApp(page, stack.appUrl);
      await seeScreen(page, "登录");
      await field(page, "请输入用户名").fill(stack.account.email);
      await field(page, "请输入密码").fill(stack.account.password);
      await button(page, "登录").click();
      await seeToast(page, NO_SERVER);
      await shot("no-server");

      // Back in the foreground with the network back, the app looks again by itself.
      played().state = "up";
      const fetched = listFetches();
      await setAppVisibility(page, "hidden");
      await setAppVisibility(page, "visible");
      await expect.poll(listFetches, { timeout: 30_000 }).toBeGreaterThan(fetched);
      await button(page, "登录").click();
      await seeHome(page);
      await see(page, "剩余:24天");
      await shot("signed-in");
    }));

  test("a home screen whose load failed offers 重试 and loads again when it comes back into view", () =>
    stack.run("bad-network-home-retry", async ({ page, stack, shot }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await button(page, "日本").waitFor();

      // Started again with the panel unreachable: nothing loads, and nothing pretends to.
      played().state = "down";
      await page.reload();
      await page.locator("#splash").waitFor({ state: "detached", timeout: 30_000 });
      await seeHome(page);
      await see(page, "节点加载失败，请检查网络后重试");
      await see(page, "--/--");
      await shot("failed");
      played().state = "up";
      await button(page, "重试").click();
      await button(page, "日本").waitFor();
      await see(page, "剩余:24天");

      // One cut answer of the subscription record: the profile and back loads it again.
      played().cutNext("api/v1/user/getSubscribe");
      await page.reload();
      await page.locator("#splash").waitFor({ state: "detached", timeout: 30_000 });
      await see(page, "节点加载失败，请检查网络后重试");
      await button(page, "个人中心").click();
      await see(page, `用户名：${stack.account.email}`);
      await button(page, "返回").click();
      await button(page, "日本").waitFor();
      await see(page, "剩余:24天");
      await shot("reloaded");
    }));

  test("a portal's page never wins discovery, and a portal taking over the address is left once the panel is back", () =>
    stack.run("bad-network-portal", async ({ page, stack, shot }) => {
      portal = await startPortal();
      played().listedFirst.push(portal.url);
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await button(page, "日本").waitFor();

      // The network starts answering with its login page in place of the panel.
      played().state = "portal";
      for (let visit = 0; visit < 2; visit++) {
        await button(page, "个人中心").click();
        await seeToast(page, "数据解析错误！");
        await button(page, "返回").click();
      }
      // The address is dropped; while the portal answers, no candidate passes for the panel.
      await button(page, "个人中心").click();
      await seeToast(page, NO_SERVER);
      await shot("portal");

      played().state = "up";
      await button(page, "返回").click();
      await button(page, "个人中心").click();
      await see(page, `用户名：${stack.account.email}`);
      await shot("panel-again");
    }));
});
