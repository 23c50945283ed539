import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readNumber } from "./read_number";
import { TimeText } from "./time_text";

const runs = { numRuns: 2000, seed: 19 };

describe("time and number helpers under arbitrary input", () => {
  // A zone without daylight saving, so that every local time exists exactly once.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "UTC";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it("readNumber never throws and always gives a finite number", () => {
    fc.assert(
      fc.property(fc.option(fc.string(), { nil: undefined }), (text) => {
        expect(Number.isFinite(readNumber(text))).toBe(true);
      }),
      runs,
    );
  });

  it("readNumber reads every written number back", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }), (value) => {
        expect(readNumber(` ${String(value)} `)).toBe(value === 0 ? 0 : value);
      }),
      runs,
    );
  });

  it("_handleTime fails only with its index error, and timeToTimeStamp only with a parse error", () => {
    const piece = fc.constantFrom(
      "2024",
      "1",
      "05",
      "12",
      "/",
      "年",
      "月",
      "日",
      " ",
      ":",
      "-",
      "x",
      "10:20:30",
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 8 }).map((p) => p.join("")),
        (text) => {
          try {
            TimeText.timeToTimeStamp(text);
          } catch (error: unknown) {
            expect(error instanceof RangeError || error instanceof SyntaxError).toBe(true);
          }
        },
      ),
      runs,
    );
  });

  it("formatted dates read back to the same second", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_102_444_800 }), (seconds) => {
        const text = TimeText.formatFullDateTime(seconds);
        expect(TimeText.timeToTimeStamp(text)).toBe(seconds * 1000);
      }),
      runs,
    );
  });
});
