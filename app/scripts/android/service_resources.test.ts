import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadServiceSettings } from "@vestro/service";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { androidString, writeAndroidService } from "./service_resources";

const APP = fileURLToPath(new URL("../../", import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "vestro-android-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A 512-pixel icon: red, with a blue middle quarter, so that placement and scale show. */
function icon(): string {
  const png = new PNG({ width: 512, height: 512 });
  for (let i = 0; i < 512 * 512; i++) {
    const x = i % 512;
    const y = Math.floor(i / 512);
    const middle = x >= 192 && x < 320 && y >= 192 && y < 320;
    png.data.set(middle ? [0, 0, 255, 255] : [255, 0, 0, 255], i * 4);
  }
  const file = join(scratch, "icon.png");
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

function settings() {
  const example = JSON.parse(readFileSync(join(APP, "../service.example.json"), "utf8"));
  const file = join(scratch, "service.json");
  writeFileSync(
    file,
    JSON.stringify({
      ...example,
      appName: "Tom's <VPN> & co",
      appId: "com.example.vpn",
      versionCode: 42,
      versionName: "2.1.0",
      icon: icon(),
    }),
  );
  return loadServiceSettings({ file, env: {} }).settings;
}

const readPng = (file: string) => PNG.sync.read(readFileSync(file));
function pixel(png: PNG, x: number, y: number): number[] {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
  return [...png.data.subarray(i, i + 4)];
}

describe("the service's folder of the Android project", () => {
  const androidApp = join(scratch, "android-app");
  const folder = writeAndroidService(settings(), androidApp);

  it("holds the id, name and version for Gradle and the Capacitor configuration", () => {
    expect(JSON.parse(readFileSync(join(folder, "identity.json"), "utf8"))).toEqual({
      appId: "com.example.vpn",
      appName: "Tom's <VPN> & co",
      versionName: "2.1.0",
      versionCode: 42,
    });
    const values = readFileSync(join(folder, "res/values/service.xml"), "utf8");
    expect(values).toContain(`<string name="app_name">Tom\\'s &lt;VPN&gt; &amp; co</string>`);
    expect(values).toContain(`<string name="title_activity_main">Tom\\'s &lt;VPN&gt; &amp; co</string>`);
    expect(values).toContain(`<color name="ic_launcher_background">#FF0000</color>`);
  });

  it.each([
    ["mdpi", 1],
    ["hdpi", 1.5],
    ["xxxhdpi", 4],
  ])("draws the launcher icons at %s from the one source", (density, scale) => {
    const mipmap = join(folder, `res/mipmap-${density}`);
    for (const name of ["ic_launcher.png", "ic_launcher_round.png"]) {
      const png = readPng(join(mipmap, name));
      expect([png.width, png.height]).toEqual([48 * scale, 48 * scale]);
      // The corner lies outside both shapes; the middle shows the source's middle.
      expect(pixel(png, 0, 0)[3]).toBe(0);
      expect(pixel(png, 24 * scale, 24 * scale)).toEqual([0, 0, 255, 255]);
      expect(pixel(png, 24 * scale, 6 * scale)).toEqual([255, 0, 0, 255]);
    }
    const layer = readPng(join(mipmap, "ic_launcher_foreground.png"));
    expect([layer.width, layer.height]).toEqual([108 * scale, 108 * scale]);
    // The source fills the 72 dp that a launcher shows, and nothing outside it.
    expect(pixel(layer, 17 * scale, 54 * scale)[3]).toBe(0);
    expect(pixel(layer, 19 * scale, 54 * scale)).toEqual([255, 0, 0, 255]);
    expect(pixel(layer, 54 * scale, 54 * scale)).toEqual([0, 0, 255, 255]);
  });

  it("escapes what an Android string resource would read as markup or a reference", () => {
    expect(androidString(`@string/x`)).toBe("\\@string/x");
    expect(androidString(`?attr`)).toBe("\\?attr");
    expect(androidString(`say "hi" \\ o/`)).toBe(`say \\"hi\\" \\\\ o/`);
  });

  it("is removed for the demo, and never committed", () => {
    writeAndroidService(null, androidApp);
    expect(existsSync(folder)).toBe(false);
    const ignored = execFileSync("git", ["check-ignore", "android/app/service/identity.json"], {
      cwd: APP,
      encoding: "utf8",
    });
    expect(ignored.trim()).toBe("android/app/service/identity.json");
  });
});
