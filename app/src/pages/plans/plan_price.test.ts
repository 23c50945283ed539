import { describe, expect, it } from "vitest";
import { Plan } from "../../common/models/plan";
import { cheapestPriceText, contentLines, periodSuffix } from "./plan_price";

describe("the catalogue's price of a plan", () => {
  it.each([
    ["only a yearly price", { year_price: 10000 }, "100.00/年"],
    ["monthly and yearly prices", { month_price: 1000, year_price: 10000 }, "10.00/月"],
    ["a cheaper one-time price", { month_price: 3000, onetime_price: 2000 }, "20.00/月"],
    ["a cheapest price that rounds", { half_year_price: 5990, two_year_price: 19.9 }, "0.20/半年"],
    ["no price at all", {}, "--"],
  ])("%s gives ¥%s", (_name, prices, shown) => {
    const plan = Plan.fromJson({ id: 1, name: "p", ...prices });
    expect(`${cheapestPriceText(plan)}${periodSuffix(plan)}`).toBe(shown);
  });
});

describe("contentLines", () => {
  it.each([
    ["blank and white-space lines", "a\n\n   \n  b  ", ["a", "b"]],
    ["full-width and tab white space", "\t\u3000\n\u3000c\u3000", ["c"]],
    ["a description without newlines", "one line", ["one line"]],
  ])("drops %s", (_name, text, lines) => {
    expect(contentLines(text)).toEqual(lines);
  });

  it("keeps HTML paragraphs and line breaks as lines", () => {
    const plan = Plan.fromJson({
      id: 1,
      content: "<p>每月 <b>50GB</b> 高速流量</p><ul><li>全部地区节点</li><li>不限设备数</li></ul>",
    });
    expect(contentLines(plan.content ?? "")).toEqual(["每月 50GB 高速流量", "全部地区节点", "不限设备数"]);
  });
});
