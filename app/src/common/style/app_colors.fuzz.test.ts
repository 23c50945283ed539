import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppColors } from "./app_colors";

const runs = { numRuns: 1000, seed: 8181 };
const hex = (length: number) =>
  fc.string({ unit: fc.constantFrom(..."0123456789abcdefABCDEF"), minLength: length, maxLength: length });

describe("AppColors.hexColor under arbitrary input", () => {
  it("reads #RRGGBB and RRGGBB as the opaque colour, #AARRGGBB and AARRGGBB with their alpha", () => {
    fc.assert(
      fc.property(hex(6), hex(8), (rgb, argb) => {
        const opaque = (0xff000000 | Number.parseInt(rgb, 16)) >>> 0;
        expect([AppColors.hexColor(`#${rgb}`), AppColors.hexColor(rgb)]).toEqual([opaque, opaque]);
        const own = Number.parseInt(argb, 16);
        expect([AppColors.hexColor(`#${argb}`), AppColors.hexColor(argb)]).toEqual([own, own]);
      }),
      runs,
    );
  });

  it("gives a 32-bit colour from the last eight digits, or fails with a format error", () => {
    const text = fc.string({ unit: fc.constantFrom(..."0123456789abcdefABCDEF#gx中"), maxLength: 14 });
    fc.assert(
      fc.property(text, (input) => {
        const digits = (input.length === 6 || input.length === 7 ? "ff" : "") + input.replace("#", "");
        if (!/^[0-9a-fA-F]+$/.test(digits)) {
          expect(() => AppColors.hexColor(input)).toThrow(SyntaxError);
          return;
        }
        expect(AppColors.hexColor(input)).toBe(Number.parseInt(digits.slice(-8), 16));
      }),
      runs,
    );
  });
});
