import { describe, expect, it } from "vitest";
import { minusMoneyText, moneyText, plusMoneyText } from "./money_text";

describe("money texts", () => {
  it.each([
    [1230, "￥12.30", "-￥12.30", "+￥12.30"],
    [0, "￥0.00", "-￥0.00", "+￥0.00"],
    [-500, "-￥5.00", "-￥5.00", "+￥5.00"],
    [1, "￥0.01", "-￥0.01", "+￥0.01"],
    [1999.6, "￥20.00", "-￥20.00", "+￥20.00"],
    [-0.4, "￥0.00", "-￥0.00", "+￥0.00"],
  ])("writes %j cents as %s, a part taken off as %s, a part added as %s", (cents, plain, minus, plus) => {
    expect([moneyText(cents), minusMoneyText(cents), plusMoneyText(cents)]).toEqual([plain, minus, plus]);
  });
});
