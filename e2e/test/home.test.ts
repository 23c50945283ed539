import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { button, openApp, see, seen, seeScreen, seeToast, signIn } from "../src/screens";
import { getThroughSocks } from "../src/socks";

/** The download figure under "下载" (the first of the two traffic figures). */
function downloadFigure(page: Page): Promise<string | null> {
  return seen(page, /^\d+\.\d{2} [KMG]B$/)
    .first()
    .textContent();
}

/** Taps the country cell `country` on the screen in front and then its node `node` in the dialog. */
async function chooseNode(page: Page, country: string, node: string): Promise<void> {
  await button(page, country).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText(country, { exact: true }).waitFor();
  await dialog.getByRole("button", { name: node, exact: true }).click();
}

describe("home", () => {
  const stack = useStack();
  test("figures, node choice, 已连接, traffic through the tunnel, node switch, disconnect, an unusable node", () =>
    stack.run("2-home", async ({ page, stack, shot, proxyPorts }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await see(page, "当前订阅: 标准套餐");
      await see(page, "14.00 GB/200.00 GB");
      await see(page, "剩余:24天");
      await see(page, "未连接");

      await chooseNode(page, "香港", "香港 01");
      await see(page, "已连接");
      await seeScreen(page, "香港 01");
      await button(page, "断开连接").waitFor();
      await shot("connected");

      const ports = proxyPorts();
      expect(ports, "the tunnel's start gave no proxy ports").toBeDefined();
      const before = await downloadFigure(page);
      for (const flag of ["us", "gb", "kr"]) {
        const fetched = await getThroughSocks(ports?.socksPort ?? 0, `${stack.panelUrl}/w320/${flag}.png`);
        expect(fetched.status).toBe(200);
      }
      await expect.poll(() => downloadFigure(page), { timeout: 30_000 }).not.toBe(before);
      await shot("traffic");

      await button(page, /更多$/).click();
      await page.getByRole("heading", { level: 1, name: "节点" }).waitFor();
      await shot("node-list");
      await chooseNode(page, "日本", "日本 东京 WS");
      // The old tunnel stops first, then the new one comes up.
      await see(page, "未连接");
      await see(page, "已连接");
      await seeScreen(page, "日本 东京 WS");
      const switched = proxyPorts();
      const again = await getThroughSocks(switched?.socksPort ?? 0, `${stack.panelUrl}/`);
      expect(again.status).toBe(200);
      await shot("switched");

      await button(page, "断开连接").click();
      await see(page, "未连接");
      await button(page, "连接").waitFor();
      await shot("disconnected");

      // REALITY is beyond the desktop's core: the converter says why.
      await chooseNode(page, "日本", "日本 REALITY 专线");
      await seeToast(page, /^不支持的节点：.+ is not supported by this core$/);
      await see(page, "未连接");
      await shot("unusable-node");
    }));
});
