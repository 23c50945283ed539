import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_INVITE_CODE } from "../src/index";
import { FLAVORS, TestPanel, TRIAL_EMAIL } from "./support";

const STANDARD = 2;
const ONE_TIME = 6;
const PAY_PAGE = 1;
const GB = 1024 ** 3;

describe.each(FLAVORS)("site settings, badges and plan changes, generation %s", (flavor) => {
  let panel: TestPanel;
  beforeEach(async () => {
    panel = await TestPanel.start(flavor, { settings: { emailVerify: false } });
  });
  afterEach(() => panel.close());

  /** Creates an order and pays it on the payment page (or settles it when nothing is due). */
  const buy = async (auth: string, plan_id: number, period: string) => {
    const tradeNo: string = panel.data(await panel.post("api/v1/user/order/save", { plan_id, period }, auth));
    const checkout = await panel.post(
      "api/v1/user/order/checkout",
      { trade_no: tradeNo, method: PAY_PAGE },
      auth,
    );
    if (checkout.json.type === 1) {
      const sig = new URL(checkout.json.data).searchParams.get("sig") ?? "";
      await fetch(`${panel.url}/pay/${tradeNo}`, { method: "POST", body: new URLSearchParams({ sig }) });
    }
    return { tradeNo, checkout: checkout.json };
  };

  it("answers the guest settings without a token and the user's only with one", async () => {
    const guest = await panel.get("api/v1/guest/comm/config");
    expect(guest.status).toBe(200);
    expect(panel.data(guest)).toMatchObject({
      is_email_verify: 0,
      is_invite_force: 0,
      email_whitelist_suffix: 0,
      app_url: panel.url,
    });
    const captchaKeys = ["is_captcha", "captcha_type", "turnstile_site_key"];
    for (const key of captchaKeys) expect(key in panel.data(guest)).toBe(flavor === "b");
    expect("is_recaptcha" in panel.data(guest)).toBe(flavor === "a");

    expect((await panel.get("api/v1/user/comm/config")).status).toBe(403);
    const user = panel.data(await panel.get("api/v1/user/comm/config", await panel.signIn()));
    expect(user).toMatchObject({
      withdraw_methods: ["支付宝", "USDT", "Paypal"],
      withdraw_close: 0,
      currency: "CNY",
      currency_symbol: "¥",
      commission_distribution_enable: 0,
    });
  });

  it("counts pending orders and invited users for the badges; a new account has no plan", async () => {
    const auth = await panel.signIn();
    expect(panel.data(await panel.get("api/v1/user/getStat", auth))).toEqual([0, 0, 2]);
    await panel.post("api/v1/user/order/save", { plan_id: STANDARD, period: "month_price" }, auth);
    const registered = await panel.post("api/v1/passport/auth/register", {
      email: "friend@gmail.com",
      password: "password-1",
      invite_code: DEMO_INVITE_CODE,
    });
    expect(panel.data(registered).is_admin).toBe(flavor === "a" ? null : false);
    expect(panel.data(await panel.get("api/v1/user/getStat", auth))).toEqual([1, 0, 3]);

    const subscription = panel.data(
      await panel.get("api/v1/user/getSubscribe", panel.data(registered).auth_data),
    );
    expect(subscription.plan_id).toBeNull();
    if (flavor === "a") expect(subscription.plan).toBeNull();
    else expect(subscription).not.toHaveProperty("plan");
  });

  it("sells a one-time plan that never expires, and credits its unused traffic when the plan changes", async () => {
    const auth = await panel.signIn(TRIAL_EMAIL);
    const first = await buy(auth, ONE_TIME, "onetime_price");
    const bought = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    expect(bought).toMatchObject({
      plan_id: ONE_TIME,
      expired_at: null,
      transfer_enable: 100 * GB,
      u: 0,
      d: 0,
    });

    panel.handle.db.prepare("UPDATE users SET d = ? WHERE email = ?").run(40 * GB, TRIAL_EMAIL);
    const change = await panel.post(
      "api/v1/user/order/save",
      { plan_id: STANDARD, period: "month_price" },
      auth,
    );
    const tradeNo = panel.data(change);
    const order = panel.data(await panel.get(`api/v1/user/order/detail?trade_no=${tradeNo}`, auth));
    const paidFirst = panel.data(await panel.get(`api/v1/user/order/detail?trade_no=${first.tradeNo}`, auth));
    // 60 GB unused of 100 GB bought for ¥50: ¥30 credited, which covers the ¥30 month.
    expect(order).toMatchObject({
      type: 3,
      surplus_amount: 3000,
      surplus_order_ids: [paidFirst.id],
      total_amount: 0,
    });
    expect("actual_commission_balance" in order).toBe(flavor === "a");
    expect(
      (await panel.post("api/v1/user/order/checkout", { trade_no: tradeNo, method: PAY_PAGE }, auth)).json,
    ).toEqual({ type: -1, data: true });
    const orders = panel.data(await panel.get("api/v1/user/order/fetch", auth));
    const statusOf = (no: string) => orders.find((o: { trade_no: string }) => o.trade_no === no)?.status;
    expect([statusOf(first.tradeNo), statusOf(tradeNo)]).toEqual([4, 3]);
    const after = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    expect(after.plan_id).toBe(STANDARD);
    expect(after.expired_at).toBeGreaterThan(panel.clock);
  });
});
