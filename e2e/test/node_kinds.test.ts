import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { button, openApp, see, seeScreen, seeToast, signIn } from "../src/screens";
import { getThroughSocks } from "../src/socks";

/** The converter's reason for a hysteria2 link on the desktop's core. */
const HYSTERIA_REASON = /^Hysteria2\S* links are not supported by this core$/;

/** The row of `node` in the dialog of `country`, opened from the screen in front. */
async function openRow(page: Page, country: string, node: string) {
  await button(page, country).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText(country, { exact: true }).waitFor();
  return dialog.getByRole("button", { name: node, exact: true });
}

describe("node kinds", () => {
  const stack = useStack("a", { seed: { hysteria: true } });
  test("trojan and shadowsocks nodes carry traffic through the real cores; a hysteria2 node shows 不支持 and why", () =>
    stack.run("node-kinds", async ({ page, stack, shot, proxyPorts }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await see(page, "未连接");

      const hysteria = await openRow(page, "香港", "香港 Hysteria2 专线");
      await expect
        .poll(() => hysteria.getByTestId("node-delay").textContent(), { timeout: 30_000 })
        .toBe("不支持");
      await expect.poll(() => hysteria.getByTestId("node-reason").textContent()).toMatch(HYSTERIA_REASON);
      await shot("hysteria-row");
      await hysteria.click();
      await seeToast(page, new RegExp(`^不支持的节点：${HYSTERIA_REASON.source.slice(1)}`));
      await see(page, "未连接");
      await shot("hysteria-refused");

      const kinds: [string, string][] = [
        ["香港", "香港 03 Trojan"],
        ["日本", "日本 东京 SS"],
      ];
      for (const [country, node] of kinds) {
        await (await openRow(page, country, node)).click();
        // The title names the node once an earlier tunnel is stopped; then the new one comes up.
        await seeScreen(page, node);
        await see(page, "已连接");
        const fetched = await getThroughSocks(proxyPorts()?.socksPort ?? 0, `${stack.panelUrl}/w320/us.png`);
        expect(fetched.status, node).toBe(200);
        await shot(`connected-${country}`);
      }
      await button(page, "断开连接").click();
      await see(page, "未连接");
    }));
});
