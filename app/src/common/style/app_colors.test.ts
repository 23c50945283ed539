import { describe, expect, it } from "vitest";
import { AppColors, cssColor } from "./app_colors";

describe("AppColors.hexColor", () => {
  it.each([
    ["#3BB815", 0xff3bb815],
    ["3BB815", 0xff3bb815],
    ["#803BB815", 0x803bb815],
    ["803BB815", 0x803bb815],
    // four characters get no "ff": fully transparent
    ["#FFF", 0x00000fff],
    // seven characters without "#" still get "ff"; only the low 32 bits of the nine digits count
    ["1234567", 0xf1234567],
    // only the first "#" goes
    ["##3BB815", null],
  ])("%s", (text, expected) => {
    if (expected === null) expect(() => AppColors.hexColor(text)).toThrow(SyntaxError);
    else expect(AppColors.hexColor(text)).toBe(expected);
  });

  it("fails with a format error on a text that is not hexadecimal", () => {
    expect(() => AppColors.hexColor("#GG0000")).toThrow(SyntaxError);
    expect(() => AppColors.hexColor("")).toThrow(SyntaxError);
  });
});

describe("AppColors.materialColor", () => {
  it("gives the ten shades of the accent green", () => {
    const swatch = AppColors.materialColor(0xff3bb815);
    expect(swatch.value).toBe(0xff3bb815);
    expect(swatch.shades).toEqual({
      50: 0xff93d87e,
      100: 0xff89d473,
      200: 0xff76cd5b,
      300: 0xff62c644,
      400: 0xff4fbf2c,
      500: 0xff3bb815,
      600: 0xff35a613,
      700: 0xff2f9311,
      800: 0xff29810f,
      900: 0xff236e0d,
    });
  });
});

describe("cssColor", () => {
  it("writes opaque colours as hex and others as rgba", () => {
    expect(cssColor(0xff3bb815)).toBe("#3bb815");
    expect(cssColor(0x00000000)).toBe("rgba(0, 0, 0, 0)");
    expect(cssColor(0x803bb815)).toBe("rgba(59, 184, 21, 0.502)");
  });
});
