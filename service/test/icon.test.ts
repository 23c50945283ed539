import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { loadServiceSettings, renderIcon, ServiceSettingsError } from "../src";

const scratch = mkdtempSync(join(tmpdir(), "vestro-icon-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const EXAMPLE = fileURLToPath(new URL("../../service.example.json", import.meta.url));

/** A PNG file drawn pixel by pixel. */
function pngFile(
  name: string,
  width: number,
  height: number,
  paint: (x: number, y: number) => number[],
): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(paint(x, y), (y * width + x) * 4);
  }
  const file = join(scratch, name);
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

const pixel = (png: PNG, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
];

describe("the source icon", () => {
  it("is drawn at every size from the one picture, averaging what each pixel covers", () => {
    // Left half red, right half opaque blue over a transparent top row of 512 × 512.
    const icon = pngFile("halves.png", 512, 512, (x, y) =>
      y === 0 ? [0, 0, 0, 0] : x < 256 ? [255, 0, 0, 255] : [0, 0, 255, 255],
    );
    for (const size of [48, 108, 432]) {
      const png = PNG.sync.read(renderIcon({ icon }, size));
      expect([png.width, png.height]).toEqual([size, size]);
    }
    const two = PNG.sync.read(renderIcon({ icon }, 2));
    // The transparent row lowers opacity, not the colour: no darkening towards black.
    expect(pixel(two, 0, 0)).toEqual([255, 0, 0, 254]);
    expect(pixel(two, 1, 1)).toEqual([0, 0, 255, 255]);
    const three = PNG.sync.read(renderIcon({ icon }, 3));
    // The middle column straddles the halves: an even mix.
    expect(pixel(three, 1, 2)).toEqual([128, 0, 128, 255]);
  });

  it.each([
    ["not square", 600, 512, "must be square; "],
    ["too small", 256, 256, "must be 512 × 512 pixels or more; "],
  ])("is refused when %s", (name, width, height, message) => {
    const icon = pngFile(`${name}.png`, width, height, () => [0, 0, 0, 255]);
    try {
      loadServiceSettings({ file: writeExample(icon), env: {} });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ServiceSettingsError);
      expect((error as ServiceSettingsError).problems).toEqual([
        `icon: ${message}${icon} is ${width} × ${height}`,
      ]);
    }
  });
});

function writeExample(icon: string): string {
  const file = join(scratch, "service.json");
  const settings = JSON.parse(readFileSync(EXAMPLE, "utf8"));
  writeFileSync(file, JSON.stringify({ ...settings, icon }));
  return file;
}
