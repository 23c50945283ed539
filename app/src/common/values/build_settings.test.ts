import { fileURLToPath } from "node:url";
import { resolveConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { cipherSettingProblems, DEFAULT_SETTINGS } from "./build_settings";

const configFile = fileURLToPath(new URL("../../../vite.config.ts", import.meta.url));

describe("cipher build settings", () => {
  afterEach(() => {
    delete process.env.VITE_AES_KEY;
    delete process.env.VITE_AES_IV;
  });

  it.each([
    ["the defaults", DEFAULT_SETTINGS.aesKey, DEFAULT_SETTINGS.aesIv, 0],
    ["a 16-character key (AES-128)", "k3vn9xq2mb7tle5w", DEFAULT_SETTINGS.aesIv, 1],
    ["a 31-character key", DEFAULT_SETTINGS.aesKey.slice(1), DEFAULT_SETTINGS.aesIv, 1],
    [
      "32 characters that are more than 32 bytes",
      `密${DEFAULT_SETTINGS.aesKey.slice(1)}`,
      DEFAULT_SETTINGS.aesIv,
      1,
    ],
    ["a short vector", DEFAULT_SETTINGS.aesKey, "491537", 1],
    ["both wrong", "short", "", 2],
  ])("%s", (_name, aesKey, aesIv, count) => {
    expect(cipherSettingProblems({ aesKey, aesIv })).toHaveLength(count);
  });

  it("stops a build whose key does not fit, saying which setting is wrong", async () => {
    process.env.VITE_AES_KEY = "k3vn9xq2mb7tle5w";
    await expect(resolveConfig({ configFile, mode: "production" }, "build")).rejects.toThrow(
      /VITE_AES_KEY must be 32 bytes for AES-256; it has 16/,
    );
    delete process.env.VITE_AES_KEY;
    process.env.VITE_AES_IV = "12345678901234567";
    await expect(resolveConfig({ configFile, mode: "production" }, "build")).rejects.toThrow(/VITE_AES_IV/);
    delete process.env.VITE_AES_IV;
    await expect(resolveConfig({ configFile, mode: "production" }, "build")).resolves.toBeDefined();
  });
});
