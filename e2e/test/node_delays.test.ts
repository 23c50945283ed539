/*
 * Checks in a browser page what the app shows of node delays: first in one group's dialog, then
 * during a test of the whole list, and last by connecting to the fastest node. The steps share one
 * signed-in page, so each starts from the screen the one before it left, and the dialog must be
 * gone before the list is opened.
 */
import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { button, openApp, see, seeScreen, signIn } from "../src/screens";

describe("node delays", () => {
  const stack = useStack();
  test("a group's dialog shows its delays; 测速 tests every node; 连接最快节点 connects", () =>
    stack.run("node-delays", async ({ page, stack, shot }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await see(page, "未连接");

      await button(page, "日本").click();
      const dialog = page.getByRole("dialog");
      const row = (name: string) => dialog.getByRole("button", { name, exact: true });
      // Nodes on the local node core answer through their own delay cores; REALITY is beyond this core.
      for (const name of ["日本 东京 WS", "日本 大阪"]) {
        // Only a finished figure such as "85ms" passes the filter, so any other text in the cell
        // keeps the wait going, up to 30 seconds for each node.
        await row(name)
          .getByTestId("node-delay")
          .filter({ hasText: /^\d+ms$/ })
          .waitFor({ timeout: 30_000 });
      }
      await expect
        .poll(() => row("日本 REALITY 专线").getByTestId("node-delay").textContent())
        .toBe("不支持");
      // Showing delays must not bring up the tunnel: the app still reads as disconnected.
      await see(page, "未连接");
      await shot("dialog-delays");
      // A tap above the panel closes it without a choice.
      await page.mouse.click(200, 40);
      await dialog.waitFor({ state: "detached" });

      await button(page, /更多$/).click();
      await seeScreen(page, "节点");
      // The progress text may come and go between two looks: the page notes every text it shows.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { progressTexts: string[] }).progressTexts = seen;
        // A text equal to the last one kept is skipped, since unrelated changes to the page also
        // call this observer.
        new MutationObserver(() => {
          const text = (document.body.textContent ?? "").match(/测速中 \d+\/\d+/)?.[0];
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // The observer has to be in place before this click, or the first progress texts would be
      // lost.
      await button(page, "测速").click();
      await shot("testing");
      await button(page, "测速").waitFor({ timeout: 30_000 });
      const progress = await page.evaluate(
        () => (window as unknown as { progressTexts: string[] }).progressTexts,
      );
      // The length is checked first because `every` is true for an empty list.
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every((text) => /^测速中 \d+\/\d+$/.test(text))).toBe(true);
      await button(page, "连接最快节点").click();
      await see(page, "已连接");
      await button(page, "断开连接").waitFor();
      await shot("fastest-connected");
    }));
});
