import { describe, expect, it } from "vitest";
import { activeSessionsFromJson } from "./active_session";
import { commConfigFromEnvelope } from "./comm_config";
import { couponDiscount, couponFromJson } from "./coupon";
import { giftCardPreviewFromJson, giftCardRedeemedFromEnvelope } from "./gift_card";
import { commissionRecordsFromEnvelope, inviteOverviewFromJson } from "./invite";
import { JsonDecodeError } from "./json_fields";
import { trafficRowsFromJson } from "./traffic_log";

describe("the session list", () => {
  it.each([
    [
      "A: by session key, each with its live token",
      { k1: { ip: "203.0.113.24", login_at: 1700000000, ua: "iPhone", auth_data: "eyJhbGciOi.secret.sig" } },
      [{ id: "k1", ip: "203.0.113.24", client: "iPhone", lastUsedAt: null, loginAt: 1700000000 }],
    ],
    [
      "B: token rows without tokens",
      [{ id: 7, name: "auth_token", last_used_at: 1700000200, created_at: "1700000100", abilities: ["*"] }],
      [{ id: "7", ip: null, client: "auth_token", lastUsedAt: 1700000200, loginAt: 1700000100 }],
    ],
    ["A without sessions: an empty list written as []", [], []],
  ])("%s", (_name, data, sessions) => {
    const read = activeSessionsFromJson(data);
    expect(read).toEqual(sessions);
    expect(JSON.stringify(read)).not.toContain("secret");
  });

  it("refuses a list that is neither", () => {
    expect(() => activeSessionsFromJson("x")).toThrow(JsonDecodeError);
  });
});

describe("gift cards", () => {
  it.each([
    ["A balance", { data: true, type: 1, value: 1000 }, "余额 ￥10.00"],
    ["A days", { data: true, type: 2, value: 30 }, "时长 30 天"],
    ["A traffic", { data: true, type: 3, value: 50 }, "流量 50 GB"],
    ["A reset", { data: true, type: 4, value: null }, "流量重置"],
    ["A plan", { data: true, type: 5, value: 30 }, "套餐 30 天"],
    [
      "B balance",
      { status: "success", data: { message: "兑换成功", rewards: { balance: 500 } } },
      "余额 ￥5.00",
    ],
    [
      "B traffic",
      { status: "success", data: { rewards: { transfer_enable: 50 * 1024 ** 3 } } },
      "流量 50 GB",
    ],
    [
      "B plan",
      { status: "success", data: { rewards: { plan_id: 2, plan_validity_days: 30 } } },
      "套餐 30 天",
    ],
  ])("a redeemed card: %s", (_name, envelope, text) => {
    expect(giftCardRedeemedFromEnvelope(envelope)).toBe(text);
  });

  it("reads B's preview with the reason it cannot be redeemed", () => {
    const preview = giftCardPreviewFromJson({
      code_info: { code: "GIFTDAYS30" },
      template: { name: "30 天时长卡", type: 2 },
      preview: { expire_days: 30 },
      can_redeem: false,
      reason: "请先购买套餐后再使用该礼品卡",
    });
    expect(preview).toEqual({
      name: "30 天时长卡",
      reward: "时长 30 天",
      canRedeem: false,
      reason: "请先购买套餐后再使用该礼品卡",
    });
  });
});

describe("invitations", () => {
  it("reads the codes and the positional figures, written as numbers or as text", () => {
    const overview = inviteOverviewFromJson({
      codes: [{ code: "Ab3dE6gH", status: 0, pv: 3, created_at: 1700000000 }],
      stat: [2, "600", 399, "20.5", 1288],
    });
    expect(overview).toEqual({
      codes: [{ code: "Ab3dE6gH", pv: 3, createdAt: 1700000000 }],
      stat: { invited: 2, earned: 600, pending: 399, rate: 20.5, available: 1288 },
    });
  });

  it.each([
    [
      "A, in its envelope",
      { data: [{ id: 1, trade_no: "2026", order_amount: 3000, get_amount: 600, created_at: 1 }], total: 1 },
    ],
    [
      "B, bare",
      {
        data: [{ id: 1, trade_no: "2026", order_amount: "3000", get_amount: "600", created_at: 1 }],
        total: 1,
      },
    ],
  ])("reads the commission history: %s", (_name, envelope) => {
    expect(commissionRecordsFromEnvelope(envelope)).toEqual([
      { id: 1, tradeNo: "2026", orderAmount: 3000, getAmount: 600, createdAt: 1 },
    ]);
  });
});

describe("the traffic log", () => {
  it.each([
    ["A: the rate as decimal text", "1.50"],
    ["B: the rate as a number", 1.5],
  ])("charges (up + down) × rate: %s", (_name, rate) => {
    expect(trafficRowsFromJson([{ u: 100, d: 300, record_at: 1700000000, server_rate: rate }])).toEqual([
      { recordAt: 1700000000, up: 100, down: 300, rate: 1.5, charged: 600 },
    ]);
  });
});

describe("the site settings", () => {
  it.each([
    ["A", { data: { withdraw_methods: ["支付宝", "USDT"], withdraw_close: 0 } }, "a", false],
    [
      "B",
      { status: "success", message: "操作成功", data: { withdraw_methods: [], withdraw_close: true } },
      "b",
      true,
    ],
  ])("tell %s by its envelope", (_name, envelope, generation, closed) => {
    const config = commConfigFromEnvelope(envelope);
    expect([config.generation, config.withdrawClose]).toEqual([generation, closed]);
  });
});

describe("coupons", () => {
  it.each([
    ["fixed", { code: "VESTRO10", type: 1, value: 1000 }, 3000, 1000],
    ["fixed, more than the price", { code: "VESTRO10", type: 1, value: 1000 }, 800, 800],
    ["percent, rounded", { code: "SAVE20", type: 2, value: 15 }, 1999, 300],
  ])("%s takes what the panel takes off", (_name, json, price, off) => {
    expect(couponDiscount(couponFromJson(json), price)).toBe(off);
  });
});
