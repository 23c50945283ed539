import type { PanelContext } from "../context";
import {
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_CREDITED,
  ORDER_OPENING,
  ORDER_PENDING,
  type OrderRow,
  type Period,
  type PlanRow,
  type UserRow,
} from "../db/rows";
import { PanelFailure } from "../errors";
import { spendCoupon, usableCoupon } from "./coupons";
import { findPlan, hasCapacity, planJson } from "./plans";
import { newTradeNo } from "./trade_no";
import { findUserById, isAvailable } from "./users";

/** Months bought by each recurring period. */
const PERIOD_MONTHS: Partial<Record<Period, number>> = {
  month_price: 1,
  quarter_price: 3,
  half_year_price: 6,
  year_price: 12,
  two_year_price: 24,
  three_year_price: 36,
};

const GB = 1024 ** 3;
/** The share of a paid order an inviter gets when the account sets none (percent). */
export const DEFAULT_COMMISSION_RATE = 10;

function addMonths(seconds: number, months: number): number {
  const date = new Date(seconds * 1000);
  date.setUTCMonth(date.getUTCMonth() + months);
  return Math.floor(date.getTime() / 1000);
}

/** The user's order in state 0 or 1, if any. */
function openOrderOf(ctx: PanelContext, userId: number): OrderRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM orders WHERE user_id = ? AND status IN (?, ?) LIMIT 1")
    .get(userId, ORDER_PENDING, ORDER_OPENING) as OrderRow | undefined;
}

export function findOrder(ctx: PanelContext, userId: number, tradeNo: string): OrderRow | undefined {
  return ctx.db.prepare("SELECT * FROM orders WHERE user_id = ? AND trade_no = ?").get(userId, tradeNo) as
    | OrderRow
    | undefined;
}

export function findOrderByTradeNo(ctx: PanelContext, tradeNo: string): OrderRow | undefined {
  return ctx.db.prepare("SELECT * FROM orders WHERE trade_no = ?").get(tradeNo) as OrderRow | undefined;
}

/** An order as the API shows it, the plan embedded when it still exists. */
export function orderJson(
  ctx: PanelContext,
  order: OrderRow,
  plan: PlanRow | undefined,
): Record<string, unknown> {
  const { actual_commission_balance: actual, ...rest } = order;
  const json: Record<string, unknown> = {
    ...rest,
    surplus_order_ids: order.surplus_order_ids ? (JSON.parse(order.surplus_order_ids) as number[]) : null,
  };
  if (ctx.rules.flavor === "a") json.actual_commission_balance = actual;
  if (plan) json.plan = planJson(ctx, plan);
  return json;
}

/** What is left of a one-time plan: its price per GB times the GB not used yet. */
function oneTimeSurplusOf(
  ctx: PanelContext,
  user: UserRow,
): { amount: number; orderIds: number[] } | undefined {
  const plan = user.plan_id === null ? undefined : findPlan(ctx, user.plan_id);
  if (!plan?.onetime_price || plan.transfer_enable <= 0) return undefined;
  const unusedGb = plan.transfer_enable - (user.u + user.d) / GB;
  const amount = Math.round((plan.onetime_price / plan.transfer_enable) * unusedGb);
  if (amount <= 0) return undefined;
  const orders = ctx.db
    .prepare(
      "SELECT id FROM orders WHERE user_id = ? AND status = ? AND period != 'reset_price' ORDER BY created_at",
    )
    .all(user.id, ORDER_COMPLETED) as { id: number }[];
  return { amount, orderIds: orders.map((order) => order.id) };
}

/**
 * What is left of the running plan, credited to an upgrade: of a plan that never expires, the
 * unused traffic; else the paid recurring orders spread evenly over their time.
 */
function surplusOf(ctx: PanelContext, user: UserRow): { amount: number; orderIds: number[] } | undefined {
  if (user.expired_at === null) return oneTimeSurplusOf(ctx, user);
  const now = ctx.now();
  const orders = ctx.db
    .prepare(
      "SELECT * FROM orders WHERE user_id = ? AND status = ? AND period NOT IN ('reset_price', 'onetime_price') ORDER BY created_at",
    )
    .all(user.id, ORDER_COMPLETED) as OrderRow[];
  let amount = 0;
  let months = 0;
  let lastValidAt = 0;
  for (const order of orders) {
    const period = PERIOD_MONTHS[order.period] ?? 0;
    if (addMonths(order.created_at, period) < now) continue;
    lastValidAt = order.created_at;
    months += period;
    amount +=
      order.total_amount +
      (order.balance_amount ?? 0) +
      (order.surplus_amount ?? 0) -
      (order.refund_amount ?? 0);
  }
  if (!lastValidAt) return undefined;
  const end = addMonths(lastValidAt, months);
  if (end <= now || end === lastValidAt) return undefined;
  const surplus = Math.round((amount / (end - lastValidAt)) * (end - now));
  if (surplus <= 0) return undefined;
  return { amount: surplus, orderIds: orders.map((order) => order.id) };
}

/** Refuses a purchase the panels refuse, in their order of checks. */
function checkPurchase(ctx: PanelContext, user: UserRow, plan: PlanRow, period: Period): void {
  const now = ctx.now();
  if (user.plan_id !== plan.id && !hasCapacity(ctx, plan) && period !== "reset_price")
    throw new PanelFailure("soldOut");
  if (plan[period] === null) throw new PanelFailure("periodUnavailable");
  if (period === "reset_price" && (!isAvailable(user, now) || plan.id !== user.plan_id))
    throw new PanelFailure("resetNeedsPlan");
  if ((!plan.show && !plan.renew) || (!plan.show && user.plan_id !== plan.id)) {
    if (period !== "reset_price") throw new PanelFailure("planHidden");
  }
  if (!plan.renew && user.plan_id === plan.id && period !== "reset_price")
    throw new PanelFailure("planNoRenew");
  if (!plan.show && plan.renew && !isAvailable(user, now)) throw new PanelFailure("planExpiredRenew");
}

/** Creates an order in state 0, taking what the balance covers at once; answers the trade number. */
export function createOrder(
  ctx: PanelContext,
  userId: number,
  planId: unknown,
  period: Period,
  couponCode?: string,
): string {
  return ctx.db.transaction(() => {
    const user = findUserById(ctx, userId);
    if (!user) throw new PanelFailure("userMissing");
    if (openOrderOf(ctx, user.id)) throw new PanelFailure("orderOpen");
    const plan = findPlan(ctx, planId);
    if (!plan) throw new PanelFailure("planMissing");
    checkPurchase(ctx, user, plan, period);
    const coupon = couponCode ? usableCoupon(ctx, couponCode, user.id, plan.id, period) : undefined;

    const now = ctx.now();
    const price = ctx.rules.bill(plan[period] ?? 0);
    const order = {
      user_id: user.id,
      invite_user_id: user.invite_user_id,
      plan_id: plan.id,
      coupon_id: coupon?.id ?? null,
      period,
      trade_no: newTradeNo(),
      type: 1,
      total_amount: price,
      discount_amount: null as number | null,
      surplus_amount: null as number | null,
      refund_amount: null as number | null,
      balance_amount: null as number | null,
      surplus_order_ids: null as string | null,
      created_at: now,
      updated_at: now,
    };
    if (coupon) {
      order.discount_amount = spendCoupon(ctx, coupon, order.total_amount);
      order.total_amount -= order.discount_amount;
    }
    if (user.discount) {
      const off = Math.round((order.total_amount * user.discount) / 100);
      order.discount_amount = (order.discount_amount ?? 0) + off;
      order.total_amount -= off;
    }
    const live = user.expired_at === null || user.expired_at > now;
    if (period === "reset_price") {
      order.type = 4;
    } else if (user.plan_id !== null && user.plan_id !== plan.id && live) {
      order.type = 3;
      const surplus = surplusOf(ctx, user);
      if (surplus) {
        order.surplus_amount = surplus.amount;
        order.surplus_order_ids = JSON.stringify(surplus.orderIds);
        if (surplus.amount >= order.total_amount) {
          order.refund_amount = surplus.amount - order.total_amount;
          order.total_amount = 0;
        } else {
          order.total_amount -= surplus.amount;
        }
      }
    } else if (user.expired_at !== null && user.expired_at > now && user.plan_id === plan.id) {
      order.type = 2;
    }
    let balance = user.balance;
    if (balance > 0 && order.total_amount > 0) {
      const taken = Math.min(balance, order.total_amount);
      balance -= taken;
      order.balance_amount = taken;
      order.total_amount -= taken;
      ctx.db.prepare("UPDATE users SET balance = ?, updated_at = ? WHERE id = ?").run(balance, now, user.id);
    }
    const columns = Object.keys(order);
    ctx.db
      .prepare(
        `INSERT INTO orders (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
      )
      .run(order);
    return order.trade_no;
  })();
}

/** Cancels a pending order and gives back the balance it took. */
export function cancelOrder(ctx: PanelContext, order: OrderRow): void {
  ctx.db.transaction(() => {
    const now = ctx.now();
    const changed = ctx.db
      .prepare("UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?")
      .run(ORDER_CANCELLED, now, order.id, ORDER_PENDING);
    if (changed.changes !== 1) throw new PanelFailure("cancelFailed");
    if (order.balance_amount) {
      ctx.db
        .prepare("UPDATE users SET balance = balance + ?, updated_at = ? WHERE id = ?")
        .run(order.balance_amount, now, order.user_id);
    }
  })();
}

/** Applies the bought plan to the account, as opening a paid order does. */
function openOrder(ctx: PanelContext, order: OrderRow): void {
  const now = ctx.now();
  const user = findUserById(ctx, order.user_id);
  const plan = findPlan(ctx, order.plan_id);
  if (!user || !plan) throw new PanelFailure("planMissing");
  const next = { ...user };
  if (order.refund_amount) next.balance += order.refund_amount;
  if (order.surplus_order_ids) {
    const ids = JSON.parse(order.surplus_order_ids) as number[];
    const credit = ctx.db.prepare("UPDATE orders SET status = ?, updated_at = ? WHERE id = ?");
    for (const id of ids) credit.run(ORDER_CREDITED, now, id);
  }
  if (order.period === "reset_price") {
    next.u = 0;
    next.d = 0;
  } else if (order.period === "onetime_price") {
    next.u = 0;
    next.d = 0;
    next.transfer_enable = plan.transfer_enable * GB;
    next.plan_id = plan.id;
    next.group_id = plan.group_id;
    next.expired_at = null;
  } else {
    if (order.type === 3) next.expired_at = now;
    next.transfer_enable = plan.transfer_enable * GB;
    if (next.expired_at === null || order.type === 1) {
      next.u = 0;
      next.d = 0;
    }
    next.plan_id = plan.id;
    next.group_id = plan.group_id;
    const from = next.expired_at === null || next.expired_at < now ? now : next.expired_at;
    next.expired_at = addMonths(from, PERIOD_MONTHS[order.period] ?? 1);
  }
  next.speed_limit = plan.speed_limit;
  ctx.db
    .prepare(
      `UPDATE users SET balance = @balance, u = @u, d = @d, transfer_enable = @transfer_enable, plan_id = @plan_id,
       group_id = @group_id, expired_at = @expired_at, speed_limit = @speed_limit, updated_at = @now WHERE id = @id`,
    )
    .run({ ...next, now });
  ctx.db
    .prepare("UPDATE orders SET status = ?, updated_at = ? WHERE id = ?")
    .run(ORDER_COMPLETED, now, order.id);
}

/** The inviter's share of a first paid order. */
function payCommission(ctx: PanelContext, order: OrderRow): void {
  if (!order.invite_user_id) return;
  const paid = order.total_amount + (order.balance_amount ?? 0);
  const earlier = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND commission_status = 2")
    .get(order.user_id) as { n: number };
  const inviter = findUserById(ctx, order.invite_user_id);
  if (!inviter || paid <= 0 || earlier.n > 0) return;
  const commission = Math.floor((paid * (inviter.commission_rate ?? DEFAULT_COMMISSION_RATE)) / 100);
  ctx.db
    .prepare(
      "UPDATE orders SET commission_status = 2, commission_balance = ?, actual_commission_balance = ? WHERE id = ?",
    )
    .run(commission, commission, order.id);
  ctx.db
    .prepare("UPDATE users SET commission_balance = commission_balance + ? WHERE id = ?")
    .run(commission, inviter.id);
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO commission_log (invite_user_id, user_id, trade_no, order_amount, get_amount, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(inviter.id, order.user_id, order.trade_no, paid, commission, now, now);
}

/**
 * Settles a pending order: state 1 with the payment recorded, then the plan applied and state 3.
 * Answers false when the order was no longer pending (cancelled or already paid).
 */
export function completeOrder(ctx: PanelContext, tradeNo: string, callbackNo: string | null): boolean {
  const done = ctx.db.transaction(() => {
    const now = ctx.now();
    const order = findOrderByTradeNo(ctx, tradeNo);
    if (!order || order.status !== ORDER_PENDING) return false;
    ctx.db
      .prepare("UPDATE orders SET status = ?, paid_at = ?, callback_no = ?, updated_at = ? WHERE id = ?")
      .run(ORDER_OPENING, now, callbackNo, now, order.id);
    openOrder(ctx, order);
    payCommission(ctx, order);
    return true;
  })();
  if (done) ctx.usersChanged();
  return done;
}
