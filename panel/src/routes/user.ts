import { createHash } from "node:crypto";
import type { PanelContext } from "../context";
import type { Period, PlanRow } from "../db/rows";
import { PERIODS } from "../db/rows";
import { cancelOrder, createOrder, findOrder, orderJson } from "../domain/orders";
import { checkout, paymentMethods } from "../domain/payments";
import { findPlan, planJson, plansForSale, rawPlanJson } from "../domain/plans";
import { nextResetAt, resetDay } from "../domain/users";
import { PanelFailure, ValidationFailure } from "../errors";
import { type ApiRoutes, jsonResponse, ok, params, signedIn } from "../http/api";
import { integerParam, textParam } from "../http/params";
import { oneOf, required, validate } from "../http/validate";

/** The avatar address: an identicon the panel draws itself from the e-mail's MD5. */
function avatarUrl(ctx: PanelContext, email: string): string {
  const digest = createHash("md5").update(email.trim().toLowerCase()).digest("hex");
  return `${ctx.baseUrl()}/avatar/${digest}.svg`;
}

/** The account, plan, order and wallet operations of a signed-in user. */
export function userRoutes(ctx: PanelContext, routes: ApiRoutes): void {
  const { rules } = ctx;

  routes.get("user/getSubscribe", async (c) => {
    const user = await signedIn(ctx, c);
    let plan: PlanRow | undefined;
    if (user.plan_id) {
      plan = findPlan(ctx, user.plan_id);
      if (!plan) throw new PanelFailure("planMissing");
    }
    return ok(ctx, {
      plan_id: user.plan_id,
      token: user.token,
      expired_at: user.expired_at,
      u: user.u,
      d: user.d,
      transfer_enable: user.transfer_enable,
      email: user.email,
      uuid: user.uuid,
      ...(rules.flavor === "b"
        ? {
            device_limit: null,
            speed_limit: user.speed_limit,
            next_reset_at: nextResetAt(user, plan, ctx.now()),
          }
        : {}),
      // Generation A writes "plan": null for an account without one; B leaves the key out.
      ...(plan
        ? { plan: rules.flavor === "b" ? rawPlanJson(plan) : planJson(ctx, plan) }
        : rules.flavor === "a"
          ? { plan: null }
          : {}),
      subscribe_url: ctx.baseUrl() + rules.subscribePath(user.token),
      reset_day: resetDay(user, plan?.reset_traffic_method ?? null, ctx.now()),
    });
  });

  routes.get("user/info", async (c) => {
    const user = await signedIn(ctx, c);
    return ok(ctx, {
      email: user.email,
      transfer_enable: user.transfer_enable,
      last_login_at: user.last_login_at,
      created_at: user.created_at,
      banned: rules.flag(user.banned),
      remind_expire: rules.flag(user.remind_expire),
      remind_traffic: rules.flag(user.remind_traffic),
      expired_at: user.expired_at,
      balance: user.balance,
      commission_balance: user.commission_balance,
      plan_id: user.plan_id,
      discount: user.discount,
      commission_rate: user.commission_rate,
      telegram_id: user.telegram_id,
      uuid: user.uuid,
      avatar_url: avatarUrl(ctx, user.email),
    });
  });

  routes.get("user/plan/fetch", async (c) => {
    const user = await signedIn(ctx, c);
    const id = textParam(await params(c), "id");
    if (id === undefined) return ok(ctx, plansForSale(ctx));
    const plan = findPlan(ctx, id);
    if (!plan || (!plan.show && !plan.renew) || (!plan.show && user.plan_id !== plan.id))
      throw new PanelFailure("planMissing");
    return ok(ctx, planJson(ctx, plan));
  });

  routes.post("user/order/save", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    validate(input, {
      plan_id: [required("套餐 ID 不能为空")],
      period: [required("套餐周期不能为空"), oneOf(PERIODS, "套餐周期参数有误")],
    });
    const coupon = textParam(input, "coupon_code");
    return ok(ctx, createOrder(ctx, user.id, input.plan_id, input.period as Period, coupon));
  });

  routes.get("user/order/getPaymentMethod", async (c) => {
    await signedIn(ctx, c);
    return ok(ctx, paymentMethods(ctx));
  });

  routes.post("user/order/checkout", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    const result = checkout(ctx, user.id, textParam(input, "trade_no") ?? "", input.method);
    if (result.type === -1) await ctx.nodeCaughtUp();
    return jsonResponse(result);
  });

  routes.get("user/order/detail", async (c) => {
    const user = await signedIn(ctx, c);
    const order = findOrder(ctx, user.id, textParam(await params(c), "trade_no") ?? "");
    if (!order) throw new PanelFailure("orderMissingOrPaid");
    const plan = findPlan(ctx, order.plan_id);
    if (!plan) throw new PanelFailure("planMissing");
    return ok(ctx, orderJson(ctx, order, plan));
  });

  routes.get("user/order/check", async (c) => {
    const user = await signedIn(ctx, c);
    const order = findOrder(ctx, user.id, textParam(await params(c), "trade_no") ?? "");
    if (!order) throw new PanelFailure("orderMissing");
    return ok(ctx, order.status);
  });

  routes.get("user/order/fetch", async (c) => {
    const user = await signedIn(ctx, c);
    const status = textParam(await params(c), "status");
    const rows =
      status === undefined
        ? ctx.db
            .prepare("SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC")
            .all(user.id)
        : ctx.db
            .prepare(
              "SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC",
            )
            .all(user.id, status);
    const plans = new Map(
      (ctx.db.prepare("SELECT * FROM plans").all() as PlanRow[]).map((plan) => [plan.id, plan] as const),
    );
    return ok(
      ctx,
      (rows as Parameters<typeof orderJson>[1][]).map((order) => {
        const { id: _id, user_id: _userId, ...shown } = orderJson(ctx, order, plans.get(order.plan_id));
        return shown;
      }),
    );
  });

  routes.post("user/order/cancel", async (c) => {
    const user = await signedIn(ctx, c);
    const tradeNo = textParam(await params(c), "trade_no");
    if (!tradeNo) throw new PanelFailure("badParameter");
    const order = findOrder(ctx, user.id, tradeNo);
    if (!order) throw new PanelFailure("orderMissing");
    if (order.status !== 0) throw new PanelFailure("cancelOnlyPending");
    cancelOrder(ctx, order);
    return ok(ctx, true);
  });

  routes.post("user/transfer", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    validate(input, { transfer_amount: [required("划转金额不能为空")] });
    const amount = integerParam(input.transfer_amount);
    if (amount === undefined || amount < 1)
      throw new ValidationFailure({ transfer_amount: ["划转金额参数有误"] });
    const moved = ctx.db
      .prepare(
        `UPDATE users SET commission_balance = commission_balance - @amount, balance = balance + @amount, updated_at = @now
         WHERE id = @id AND commission_balance >= @amount`,
      )
      .run({ amount, now: ctx.now(), id: user.id });
    if (moved.changes !== 1) throw new PanelFailure("commissionShort");
    return ok(ctx, true);
  });
}
