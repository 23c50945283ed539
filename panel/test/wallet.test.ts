import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_INVITE_CODE } from "../src/index";
import { EXPIRED_EMAIL, FLAVORS, refusal, TestPanel, TRIAL_EMAIL } from "./support";

const STARTER = 1;
const STANDARD = 2;
const GB = 1024 ** 3;
const DAY = 24 * 3600;

describe.each(FLAVORS)("coupons, invitations, gift cards and traffic, generation %s", (flavor) => {
  let panel: TestPanel;
  let auth: string;
  beforeEach(async () => {
    panel = await TestPanel.start(flavor);
    auth = await panel.signIn();
  });
  afterEach(() => panel.close());

  const info = async (credential = auth) => panel.data(await panel.get("api/v1/user/info", credential));
  const check = (code: string, plan_id: number, period: string) =>
    panel.post("api/v1/user/coupon/check", { code, plan_id, period }, auth);

  it.each([
    ["VESTRO10", STARTER, "month_price", undefined],
    ["SAVE20", STANDARD, "month_price", undefined],
    ["SAVE20", STARTER, "month_price", "该订阅无法使用此优惠码"],
    // A leaves the period to order/save.
    ["YEAR15", STARTER, "month_price", "b:该订阅周期无法使用此优惠码"],
    ["YEAR15", STARTER, "yearly", undefined],
    ["EXPIRED5", STARTER, "month_price", "优惠券已过期"],
    ["NOPE", STARTER, "month_price", "优惠券无效"],
  ])("checks coupon %s on plan %i for %s", async (code, plan, period, refused) => {
    const answer = await check(code, plan, period);
    const message = refused?.startsWith("b:") ? (flavor === "b" ? refused.slice(2) : undefined) : refused;
    if (message) expect(answer).toMatchObject(refusal(flavor, message));
    else expect(panel.data(answer)).toMatchObject({ code, show: flavor === "a" ? 1 : true });
  });

  it("describes a coupon as stored and refuses an empty code", async () => {
    expect(panel.data(await check("SAVE20", STANDARD, "month_price"))).toEqual({
      id: 2,
      code: "SAVE20",
      name: "标准套餐 8 折",
      type: 2,
      value: 20,
      show: flavor === "a" ? 1 : true,
      limit_use: null,
      limit_use_with_user: null,
      limit_plan_ids: ["2"],
      limit_period: null,
      started_at: expect.any(Number),
      ended_at: expect.any(Number),
      created_at: expect.any(Number),
      updated_at: expect.any(Number),
    });
    expect(await panel.post("api/v1/user/coupon/check", { plan_id: 1 }, auth)).toMatchObject(
      refusal(flavor, "优惠券不能为空", 422),
    );
  });

  it("takes a coupon off the order before the balance, and creates no order with a refused one", async () => {
    const save = (body: Record<string, unknown>, credential = auth) =>
      panel.post("api/v1/user/order/save", body, credential);
    const refused = await save({ plan_id: STARTER, period: "month_price", coupon_code: "YEAR15" });
    expect(refused).toMatchObject(refusal(flavor, "该订阅周期无法使用此优惠码"));
    expect(panel.data(await panel.get("api/v1/user/getStat", auth))[0]).toBe(0);
    expect((await info()).balance).toBe(2000);

    const tradeNo = panel.data(
      await save({ plan_id: STANDARD, period: "month_price", coupon_code: "SAVE20" }),
    );
    const order = panel.data(await panel.get(`api/v1/user/order/detail?trade_no=${tradeNo}`, auth));
    expect(order).toMatchObject({
      discount_amount: 600,
      balance_amount: 2000,
      total_amount: 400,
      coupon_id: 2,
    });

    const trial = await panel.signIn(TRIAL_EMAIL);
    const fixed = panel.data(
      await save({ plan_id: STARTER, period: "month_price", coupon_code: "VESTRO10" }, trial),
    );
    const fixedOrder = panel.data(await panel.get(`api/v1/user/order/detail?trade_no=${fixed}`, trial));
    expect(fixedOrder).toMatchObject({ discount_amount: 1000, total_amount: flavor === "a" ? 999 : 998 });
  });

  it("lists invite codes and statistics, makes codes up to the limit, and shows the commission history", async () => {
    const fetched = panel.data(await panel.get("api/v1/user/invite/fetch", auth));
    expect(fetched.codes).toEqual([
      { code: DEMO_INVITE_CODE, status: 0, pv: 0, created_at: expect.any(Number) },
    ]);
    // Invited, earned, pending, rate, available.
    expect(fetched.stat).toEqual([2, 600, 399, 20, 1288]);
    for (let made = 1; made < 5; made++)
      expect(panel.data(await panel.get("api/v1/user/invite/save", auth))).toBe(true);
    expect(await panel.get("api/v1/user/invite/save", auth)).toMatchObject(
      refusal(flavor, "已达到创建数量上限"),
    );
    const codes = panel.data(await panel.get("api/v1/user/invite/fetch", auth)).codes;
    expect(codes).toHaveLength(5);
    for (const { code } of codes.slice(1)) expect(code).toMatch(/^[A-Za-z0-9]{8}$/);

    const details = await panel.get("api/v1/user/invite/details?current=1&page_size=1", auth);
    expect(details.json).toEqual({
      data: [
        {
          id: 1,
          trade_no: expect.stringMatching(/^\d{25}$/),
          order_amount: 3000,
          get_amount: 600,
          created_at: expect.any(Number),
        },
      ],
      total: 1,
    });
  });

  it("asks for a commission payout as a ticket, by a known method and above the limit, once", async () => {
    const withdraw = (body: Record<string, string>, credential = auth) =>
      panel.post("api/v1/user/ticket/withdraw", body, credential);
    const missing = await withdraw({ withdraw_method: "支付宝" });
    expect(missing.status).toBe(422);
    expect(missing.json.errors).toEqual({ withdraw_account: ["提现账号不能为空"] });
    expect(await withdraw({ withdraw_method: "银行卡", withdraw_account: "x" })).toMatchObject(
      refusal(flavor, "不支持的提现方式"),
    );
    expect(
      await withdraw({ withdraw_method: "USDT", withdraw_account: "x" }, await panel.signIn(TRIAL_EMAIL)),
    ).toMatchObject(refusal(flavor, "当前系统要求的提现门槛佣金需为：10CNY"));
    expect(panel.data(await withdraw({ withdraw_method: "支付宝", withdraw_account: "demo@alipay" }))).toBe(
      true,
    );
    const [ticket] = panel.data(await panel.get("api/v1/user/ticket/fetch", auth));
    expect(ticket).toMatchObject({ subject: "[提现申请] 本工单由系统发出", level: 2, status: 0 });
    const thread = panel.data(await panel.get(`api/v1/user/ticket/fetch?id=${ticket.id}`, auth));
    expect(thread.message[0].message).toBe("提现方式：支付宝\r\n提现账号：demo@alipay\r\n");
    expect((await withdraw({ withdraw_method: "支付宝", withdraw_account: "demo@alipay" })).status).not.toBe(
      200,
    );
    expect((await info()).commission_balance).toBe(1288);
  });

  const redeemPath = flavor === "a" ? "api/v1/user/redeemgiftcard" : "api/v1/user/gift-card/redeem";
  const redeem = (code: string, credential = auth) =>
    panel.post(redeemPath, flavor === "a" ? { giftcard: code } : { code }, credential);

  it("redeems each kind of gift card, answering as each generation does", async () => {
    const before = await info();
    const balance = await redeem("GIFTBALANCE10");
    if (flavor === "a") expect(balance.json).toEqual({ data: true, type: 1, value: 1000 });
    else
      expect(balance.json).toEqual({
        status: "success",
        message: "操作成功",
        data: {
          message: "兑换成功",
          rewards: { balance: 1000 },
          invite_rewards: null,
          template_name: "10 元余额卡",
        },
        error: null,
      });
    await redeem("GIFTDAYS30");
    await redeem("GIFTDATA50");
    panel.handle.db.prepare("UPDATE users SET u = 5, d = 7 WHERE email = 'demo@qq.com'").run();
    await redeem("GIFTRESET01");
    const after = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    expect((await info()).balance).toBe(before.balance + 1000);
    expect(after.expired_at).toBe(before.expired_at + 30 * DAY);
    expect(after.transfer_enable).toBe(before.transfer_enable + 50 * GB);
    expect([after.u, after.d]).toEqual([0, 0]);

    const expired = await panel.signIn(EXPIRED_EMAIL);
    expect(await redeem("GIFTDATA50", expired)).toMatchObject(refusal(flavor, "礼品卡已被使用"));
    expect(panel.data(await redeem("GIFTPLAN30", expired))).toBeTruthy();
    const plan = panel.data(await panel.get("api/v1/user/getSubscribe", expired));
    expect(plan).toMatchObject({ plan_id: STANDARD, transfer_enable: 200 * GB, u: 0, d: 0 });
    expect(plan.expired_at).toBe(panel.clock + 30 * DAY);
    expect(panel.handle.nodeUuids()).toContain(plan.uuid);
  });

  it.each([
    ["GIFTEXPIRED", "礼品卡已过期"],
    ["NOSUCHCARD", "礼品卡不存在"],
  ])("refuses gift card %s", async (code, message) => {
    expect(await redeem(code)).toMatchObject(refusal(flavor, message));
  });

  it("credits once however many redeems of one card run in parallel", async () => {
    const balance = (await info()).balance;
    for (const code of ["GIFTBALANCE10", "GIFTSHARE5"]) {
      const answers = await Promise.all(Array.from({ length: 10 }, () => redeem(code)));
      expect(
        answers.filter((answer) => answer.status === 200),
        code,
      ).toHaveLength(1);
    }
    expect((await info()).balance).toBe(balance + 1500);
    expect(await redeem("GIFTSHARE5")).toMatchObject(refusal(flavor, "您已经使用过该礼品卡"));
    expect(panel.data(await redeem("GIFTSHARE5", await panel.signIn(TRIAL_EMAIL)))).toBeTruthy();
  });

  it("previews a gift card in B only, with the reason it cannot be redeemed", async () => {
    const preview = (code: string) => panel.post("api/v1/user/gift-card/check", { code }, auth);
    if (flavor === "a") {
      expect((await preview("GIFTDATA50")).status).toBe(404);
      expect((await panel.post("api/v1/user/gift-card/redeem", { code: "GIFTDATA50" }, auth)).status).toBe(
        404,
      );
      return;
    }
    expect((await panel.post("api/v1/user/redeemgiftcard", { giftcard: "GIFTDATA50" }, auth)).status).toBe(
      404,
    );
    expect(panel.data(await preview("GIFTDATA50"))).toMatchObject({
      code_info: { code: "GIFTDATA50", status: 0, usage_count: 0, max_usage: 1 },
      template: { name: "50GB 流量卡", type: 3 },
      preview: { transfer_enable: 50 * GB },
      can_redeem: true,
      reason: null,
    });
    expect(panel.data(await preview("GIFTEXPIRED"))).toMatchObject({
      can_redeem: false,
      reason: "礼品卡已过期",
    });
    expect(await preview("NOSUCHCARD")).toMatchObject(refusal(flavor, "礼品卡不存在"));
    const short = await preview("abc");
    expect(short.status).toBe(422);
    expect(short.json.errors).toEqual({ code: ["兑换码长度应在 8 到 32 位之间"] });
  });

  it("lists this month's traffic with each node's rate", async () => {
    const rows = panel.data(await panel.get("api/v1/user/stat/getTrafficLog", auth));
    const now = new Date(panel.clock * 1000);
    const monthStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1) / 1000;
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(["u", "d", "record_at", "server_rate"]);
      expect(row.record_at).toBeGreaterThanOrEqual(monthStart);
    }
    const rates = new Set(rows.map((row: { server_rate: unknown }) => row.server_rate));
    expect(rates.has(flavor === "a" ? "1.00" : 1)).toBe(true);
    const trial = panel.data(
      await panel.get("api/v1/user/stat/getTrafficLog", await panel.signIn(TRIAL_EMAIL)),
    );
    expect(trial).toEqual([]);
  });
});
