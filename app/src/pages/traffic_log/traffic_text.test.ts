import { describe, expect, it } from "vitest";
import { rateText, trafficText } from "./traffic_text";

describe("traffic texts", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.50 KB"],
    [1.5 * 1024 ** 3, "1.50 GB"],
    [-5, "0 B"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(trafficText(bytes)).toBe(text);
  });

  it.each([
    [1, "1x"],
    [1.5, "1.5x"],
    [0.333, "0.33x"],
  ])("rate %d reads %s", (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});
