import type { PanelContext } from "../context";
import { ORDER_CANCELLED, ORDER_PENDING, type Period } from "../db/rows";
import { PanelFailure } from "../errors";

export interface CouponRow {
  id: number;
  code: string;
  name: string;
  /** 1: `value` fen off; 2: `value` percent off. */
  type: number;
  value: number;
  show: number;
  limit_use: number | null;
  limit_use_with_user: number | null;
  /** JSON array of plan ids as text, or null. */
  limit_plan_ids: string | null;
  /** JSON array of period names, or null. */
  limit_period: string | null;
  started_at: number;
  ended_at: number;
  created_at: number;
  updated_at: number;
}

/** Generation B's period names, which its coupon check also takes. */
const B_PERIODS: Record<string, Period> = {
  monthly: "month_price",
  quarterly: "quarter_price",
  half_yearly: "half_year_price",
  yearly: "year_price",
  two_yearly: "two_year_price",
  three_yearly: "three_year_price",
  onetime: "onetime_price",
  reset_traffic: "reset_price",
};

export function periodName(value: string | undefined): string | undefined {
  return value === undefined ? undefined : (B_PERIODS[value] ?? value);
}

const list = (json: string | null): string[] | null =>
  json === null ? null : (JSON.parse(json) as string[]);

export function couponJson(ctx: PanelContext, coupon: CouponRow): Record<string, unknown> {
  return {
    ...coupon,
    show: ctx.rules.flag(coupon.show),
    limit_plan_ids: list(coupon.limit_plan_ids),
    limit_period: list(coupon.limit_period),
  };
}

/**
 * The coupon `code` if `userId` may use it on the plan (and the period, when one is given), in the
 * panels' order of checks; else the refusal that says why.
 */
export function usableCoupon(
  ctx: PanelContext,
  code: string,
  userId: number,
  planId: number | undefined,
  period: string | undefined,
): CouponRow {
  const coupon = ctx.db.prepare("SELECT * FROM coupons WHERE code = ?").get(code) as CouponRow | undefined;
  const now = ctx.now();
  if (!coupon?.show) throw new PanelFailure("couponInvalid");
  if (coupon.limit_use !== null && coupon.limit_use <= 0) throw new PanelFailure("couponUsedUp");
  if (now < coupon.started_at) throw new PanelFailure("couponNotStarted");
  if (now > coupon.ended_at) throw new PanelFailure("couponExpired");
  const plans = list(coupon.limit_plan_ids);
  if (plans && planId !== undefined && !plans.includes(String(planId)))
    throw new PanelFailure("couponWrongPlan");
  const periods = list(coupon.limit_period);
  if (periods && period !== undefined && !periods.includes(period))
    throw new PanelFailure("couponWrongPeriod");
  if (coupon.limit_use_with_user !== null) {
    const used = ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM orders WHERE coupon_id = ? AND user_id = ? AND status NOT IN (?, ?)",
      )
      .get(coupon.id, userId, ORDER_PENDING, ORDER_CANCELLED) as { n: number };
    if (used.n >= coupon.limit_use_with_user)
      throw new PanelFailure("couponUserLimit", `该优惠券每人只能使用 ${coupon.limit_use_with_user} 次`);
  }
  return coupon;
}

/** What the coupon takes off `total` (never more than it), spending one of its uses. */
export function spendCoupon(ctx: PanelContext, coupon: CouponRow, total: number): number {
  if (coupon.limit_use !== null)
    ctx.db.prepare("UPDATE coupons SET limit_use = limit_use - 1 WHERE id = ?").run(coupon.id);
  const off = coupon.type === 2 ? Math.round((total * coupon.value) / 100) : coupon.value;
  return Math.min(off, total);
}
