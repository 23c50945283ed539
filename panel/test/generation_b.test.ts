import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FLAVORS, refusal, TestPanel, TRIAL_EMAIL } from "./support";

const STARTER = 1;
const PREMIUM = 3;
const LIMITED = 4;
const BANK = 3;

// What the second generation sends that the first does not, each beside the first's answer.
describe.each(FLAVORS)("shapes of generation %s", (flavor) => {
  let panel: TestPanel;
  beforeEach(async () => {
    panel = await TestPanel.start(flavor);
  });
  afterEach(() => panel.close());

  it("embeds the plan in getSubscribe: A its row, B the raw model with prices in yuan or []", async () => {
    const priced = await panel.get("api/v1/user/getSubscribe", await panel.signIn());
    const trial = await panel.get("api/v1/user/getSubscribe", await panel.signIn(TRIAL_EMAIL));
    const [pricedPlan, trialPlan] = [panel.data(priced).plan, panel.data(trial).plan];
    expect(trialPlan).toMatchObject({ name: "体验套餐", transfer_enable: 10 });
    if (flavor === "a") {
      expect(pricedPlan).toMatchObject({ month_price: 3000, show: 1, renew: 1 });
      expect(trialPlan).toMatchObject({ month_price: null, onetime_price: null, show: 0 });
      expect(trialPlan).not.toHaveProperty("prices");
      expect(panel.data(trial)).not.toHaveProperty("next_reset_at");
      return;
    }
    expect(priced.text).toContain(
      '"prices":{"monthly":30.0,"quarterly":85.0,"half_yearly":160.0,"yearly":300.0,"two_yearly":550.0,"reset_traffic":10.0}',
    );
    expect(pricedPlan).toMatchObject({ show: true, renew: true, sell: true, tags: null, device_limit: null });
    expect(pricedPlan).not.toHaveProperty("month_price");
    expect(trial.text).toContain('"prices":[]');
    expect(trialPlan).toMatchObject({
      show: false,
      renew: false,
      sell: false,
      tags: ["赠送", "体验"],
      device_limit: 1,
      capacity_limit: null,
    });
    expect(panel.data(priced)).toMatchObject({
      device_limit: null,
      speed_limit: null,
      next_reset_at: expect.any(Number),
    });
    expect(panel.data(trial).next_reset_at).toBeNull();
  });

  it("lists for sale only what B sells: shown, on sale and with a seat left", async () => {
    const auth = await panel.signIn();
    panel.handle.db.prepare("UPDATE plans SET sell = 0 WHERE id = ?").run(PREMIUM);
    const ids = async () =>
      panel.data(await panel.get("api/v1/user/plan/fetch", auth)).map((plan: { id: number }) => plan.id);
    expect(await ids()).toEqual(flavor === "a" ? [1, 2, PREMIUM, LIMITED, 6] : [1, 2, 6]);
    panel.handle.db.prepare("UPDATE plans SET capacity_limit = 5 WHERE id = ?").run(LIMITED);
    expect(await ids()).toEqual(flavor === "a" ? [1, 2, PREMIUM, LIMITED, 6] : [1, 2, LIMITED, 6]);
  });

  it("bills ¥19.99 as 1998 fen in B and prices the 2.5 % fee on what is billed", async () => {
    const auth = await panel.signIn(TRIAL_EMAIL);
    const tradeNo = panel.data(
      await panel.post("api/v1/user/order/save", { plan_id: STARTER, period: "month_price" }, auth),
    );
    const checkout = await panel.post(
      "api/v1/user/order/checkout",
      { trade_no: tradeNo, method: BANK },
      auth,
    );
    expect(checkout.json.type).toBe(1);
    const order = panel.data(await panel.get(`api/v1/user/order/detail?trade_no=${tradeNo}`, auth));
    // A: 1999 + round(49.975); B: 1998 + round(49.95).
    expect([order.total_amount, order.handling_amount]).toEqual(flavor === "a" ? [1999, 50] : [1998, 50]);
    const page = await panel.request("GET", checkout.json.data);
    expect(page.text).toContain(flavor === "a" ? "¥ 20.49" : "¥ 20.48");
  });

  it("writes field errors and 404, 405 and 413 bare, without B's envelope", async () => {
    const auth = await panel.signIn();
    const field = await panel.post("api/v1/user/order/save", { plan_id: STARTER }, auth);
    expect(field).toMatchObject({
      status: 422,
      json: {
        message: flavor === "a" ? "The given data was invalid." : "套餐周期不能为空",
        errors: { period: ["套餐周期不能为空"] },
      },
    });
    const missing = await panel.get("api/v1/user/nothing", auth);
    const method = await panel.request("DELETE", "api/v1/user/info", { auth });
    const large = await panel.post("api/v1/passport/auth/login", { email: "x".repeat(2 * 1024 * 1024) });
    for (const [answer, status] of [
      [missing, 404],
      [method, 405],
      [large, 413],
    ] as const) {
      expect(answer.status).toBe(status);
      expect(Object.keys(answer.json)).toEqual(["message"]);
    }
    // A's framework names no route in either text.
    expect([missing.json.message, method.json.message]).toEqual(
      flavor === "a"
        ? ["", "The DELETE method is not supported for this route. Supported methods: GET, HEAD."]
        : [
            "The route api/v1/user/nothing could not be found.",
            "The DELETE method is not supported for route api/v1/user/info. Supported methods: GET, HEAD.",
          ],
    );
  });

  const register = (extra: Record<string, string>) =>
    panel.post("api/v1/passport/auth/register", {
      email: "someone@gmail.com",
      password: "password-1",
      ...extra,
    });

  it.each([
    ["registration without an e-mail code", {}, () => register({}), "邮箱验证码不能为空", 422],
    [
      "registration with an unknown invite code",
      { inviteForce: true, emailVerify: false },
      () => register({ invite_code: "nope0000" }),
      "邀请码无效",
      400,
    ],
    [
      "cancelling without a trade number",
      {},
      async () => panel.post("api/v1/user/order/cancel", {}, await panel.signIn()),
      "参数错误",
      422,
    ],
  ])("answers %s with B's status", async (_name, settings, send, message, statusB) => {
    await panel.close();
    panel = await TestPanel.start(flavor, { settings });
    expect(await send()).toMatchObject(refusal(flavor, message, statusB));
  });
});
