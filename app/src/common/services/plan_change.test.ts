import { describe, expect, it } from "vitest";
import { Plan } from "../models/plan";
import { SubscriptionModel } from "../models/subscription_model";
import { isSmallerOrShorter, planChangeWarning, runningPlanOf } from "./plan_change";

const NOW = 1_800_000_000;
const DAY = 86_400;
const GB = 1024 ** 3;
const record = (json: Record<string, unknown>) =>
  SubscriptionModel.fromJson({
    plan_id: 2,
    plan: { id: 2, name: "标准" },
    transfer_enable: 100 * GB,
    u: 0,
    d: 0,
    ...json,
  });

describe("the running plan a purchase replaces", () => {
  it.each([
    ["51 days and 100 GB left", { expired_at: NOW + 51 * DAY + 60 }, "（剩余 51 天 / 100.00 GB）"],
    ["no expiry date (a one-time plan)", { expired_at: null, d: 40 * GB }, "（长期有效 / 60.00 GB）"],
    ["expired", { expired_at: NOW - 1 }, null],
    ["its traffic used up", { expired_at: NOW + DAY, u: 60 * GB, d: 40 * GB }, null],
    ["no plan", { expired_at: NOW + DAY, plan_id: null, plan: null }, null],
  ])("with %s", (_name, json, said) => {
    const running = runningPlanOf(record(json), NOW);
    expect(running === null ? null : planChangeWarning(running).match(/（.*）/)?.[0]).toBe(said);
  });

  it.each([
    [
      "less traffic",
      { transfer_enable: 50, year_price: 1 },
      "year_price",
      { expired_at: NOW + 51 * DAY },
      true,
    ],
    [
      "a shorter period",
      { transfer_enable: 500, month_price: 1 },
      "month_price",
      { expired_at: NOW + 51 * DAY },
      true,
    ],
    [
      "more of both",
      { transfer_enable: 500, quarter_price: 1 },
      "quarter_price",
      { expired_at: NOW + 51 * DAY },
      false,
    ],
    [
      "a one-time plan, as large",
      { transfer_enable: 100, onetime_price: 1 },
      "onetime_price",
      { expired_at: NOW + DAY },
      false,
    ],
    [
      "any period against no expiry",
      { transfer_enable: 500, three_year_price: 1 },
      "three_year_price",
      { expired_at: null },
      true,
    ],
  ])("counts %s as leaving less: %s", (_name, plan, period, json, less) => {
    const running = runningPlanOf(record(json), NOW);
    expect(running).not.toBeNull();
    expect(isSmallerOrShorter(running!, Plan.fromJson({ id: 7, ...plan }), period)).toBe(less);
  });
});
