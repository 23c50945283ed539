import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { button, openApp, see, seeHome, seeScreen, seeToast, signIn } from "../src/screens";

/** Taps the country cell `country` and then its node `node` in the dialog. */
async function chooseNode(page: Page, country: string, node: string): Promise<void> {
  await button(page, country).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText(country, { exact: true }).waitFor();
  await dialog.getByRole("button", { name: node, exact: true }).click();
}

const mode = (page: Page, name: string) => page.getByRole("radio", { name: new RegExp(name) });

async function openRoutingSettings(page: Page): Promise<void> {
  await button(page, "个人中心").click();
  await seeScreen(page, "个人中心");
  await button(page, /路由设置/).click();
  await seeScreen(page, "路由设置");
}

describe("routing modes", () => {
  const stack = useStack();
  test("smart on a new install, a change applied at once to the live tunnel, kept across a restart", () =>
    stack.run("routing", async ({ page, stack, shot, startedRouting }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await chooseNode(page, "香港", "香港 01");
      await see(page, "已连接");
      expect(startedRouting()).toEqual(["smart"]);

      await openRoutingSettings(page);
      expect(await mode(page, "智能分流").isChecked()).toBe(true);
      await see(page, /^路由数据：\d{4}-\d{2}-\d{2}$/);
      await see(page, /CC BY-SA 4\.0/, false);
      await shot("smart");

      await mode(page, "全局代理").check();
      await seeToast(page, "已切换为全局代理，正在重新连接…");
      await expect.poll(() => startedRouting(), { timeout: 30_000 }).toEqual(["smart", "global"]);
      await button(page, "返回").click();
      await button(page, "返回").click();
      await seeHome(page);
      await see(page, "已连接");
      await shot("reconnected-global");

      // A restart of the app: the page is loaded anew over the same stored preferences.
      await page.reload();
      await page.locator("#splash").waitFor({ state: "detached", timeout: 30_000 });
      await seeHome(page);
      await openRoutingSettings(page);
      expect(await mode(page, "全局代理").isChecked()).toBe(true);
      await button(page, "返回").click();
      await button(page, "返回").click();
      await seeHome(page);
      const before = startedRouting().length;
      // The restarted app has 香港 01 selected again, where a tap starts nothing: another node starts anew.
      await chooseNode(page, "香港", "香港 02 VLESS");
      await see(page, "已连接");
      await expect.poll(() => startedRouting().slice(before), { timeout: 30_000 }).toEqual(["global"]);

      // Disconnected, a change waits for the next connect.
      await button(page, "断开连接").click();
      await see(page, "未连接");
      await openRoutingSettings(page);
      await mode(page, "智能分流").check();
      await seeToast(page, "已切换为智能分流");
      expect(startedRouting().slice(before)).toEqual(["global"]);
    }));
});
