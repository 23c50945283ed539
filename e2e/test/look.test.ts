import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { button, openApp, seeHome, signIn } from "../src/screens";

type Rgb = readonly [number, number, number];

/** The colour of the pixel at (x, y) of a page screenshot. */
function pixel(png: PNG, x: number, y: number): Rgb {
  const at = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[at] ?? 0, png.data[at + 1] ?? 0, png.data[at + 2] ?? 0];
}

function distance(a: Rgb, b: Rgb): number {
  return Math.max(...a.map((value, i) => Math.abs(value - (b[i] ?? 0))));
}

/**
 * The last fully visible cell of the group grid (a lower row), scrolled into view, and the
 * colours just inside and just outside its left edge, halfway down.
 */
async function edgeOfLowerCell(page: Page, grid: Locator): Promise<{ inside: Rgb; outside: Rgb }> {
  const cells = grid.getByRole("button");
  await expect.poll(() => cells.count(), { timeout: 15_000 }).toBeGreaterThan(2);
  const cell = cells.nth((await cells.count()) - 1);
  await cell.scrollIntoViewIfNeeded();
  // The flags are pictures: the edge is read once the grid has settled.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const box = await cell.boundingBox();
  if (!box) throw new Error("the lower cell is not on screen");
  const png = PNG.sync.read(await page.screenshot());
  const y = box.y + box.height / 2;
  return { inside: pixel(png, box.x + 4, y), outside: pixel(png, box.x - 4, y) };
}

describe("look on small phones", () => {
  const stack = useStack();
  test("white group cells keep a visible edge in every row, on home and on the node list", () =>
    stack.run("look-cells", async ({ page, stack, shot }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      for (const size of [
        { width: 360, height: 640 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        // The app takes its scale from the window when it starts: start again at this size.
        await page.reload();
        await seeHome(page);
        const home = page.locator('.route-layer[data-route="/home"] [data-testid="group-grid"]');
        const onHome = await edgeOfLowerCell(page, home);
        expect(distance(onHome.inside, onHome.outside), `home ${size.width}×${size.height}`).toBeGreaterThan(
          8,
        );
        await shot(`home-${size.width}x${size.height}`);

        await button(page, /更多$/).click();
        const list = page.locator('.route-layer[data-route="/node"] [data-testid="group-grid"]');
        const onList = await edgeOfLowerCell(page, list);
        expect(
          distance(onList.inside, onList.outside),
          `node list ${size.width}×${size.height}`,
        ).toBeGreaterThan(8);
        await shot(`node-${size.width}x${size.height}`);
      }
    }));
});
