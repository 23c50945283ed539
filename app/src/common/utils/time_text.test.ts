import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readNumber } from "./read_number";
import { TimeText } from "./time_text";

describe("TimeText", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it("formats seconds in local time", () => {
    expect(TimeText.formatFullDateTime(0)).toBe("1970-01-01 08:00:00");
    expect(TimeText.formatFullDateTime(1735660800)).toBe("2025-01-01 00:00:00");
    expect(() => TimeText.formatFullDateTime(1e17)).toThrow(RangeError);
  });

  it.each([
    ["2024/1/5", "2024-01-05"],
    ["2024年1月5日 10:20:30", "2024-01-05 10:20:30"],
    ["2024/12/25 08:00:00", "2024-12-25 08:00:00"],
    ["2024-1-5/x", "2024-1-5/x"],
  ])("normalises %s to %s", (text, expected) => {
    expect(TimeText._handleTime(text)).toBe(expected);
  });

  it("fails on texts that lack date pieces or carry an unreadable time", () => {
    expect(() => TimeText._handleTime("2024/1")).toThrow(RangeError);
    expect(() => TimeText.timeToTimeStamp("2024/1/5 1:02:03")).toThrow(SyntaxError);
  });

  it("reads date texts in local time unless they carry a zone", () => {
    expect(TimeText.timeToTimeStamp("1970/1/1")).toBe(-8 * 3600_000);
    expect(TimeText.timeToTimeStamp("1970-01-01 08:00:01.999999")).toBe(1999);
    expect(TimeText.timeToTimeStamp("1970-01-01T00:00:00Z")).toBe(0);
  });

  it("gives now in whole milliseconds", () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      expect(TimeText.getTimeStamp()).toBe(1_700_000_000_123);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("readNumber", () => {
  it.each([
    ["12.50", 12.5],
    [" 7 ", 7],
    ["-3", -3],
    ["1e3", 1000],
    ["abc", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    ["12abc", 0],
  ])("reads %j as %d", (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });
});
