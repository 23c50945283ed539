import type { PanelContext } from "../context";
import type { PlanRow } from "../db/rows";

export function findPlan(ctx: PanelContext, id: unknown): PlanRow | undefined {
  if (typeof id !== "number" && typeof id !== "string") return undefined;
  if (!/^\d+$/.test(String(id))) return undefined;
  return ctx.db.prepare("SELECT * FROM plans WHERE id = ?").get(Number(id)) as PlanRow | undefined;
}

/** Accounts with a live subscription to the plan, which count against its capacity. */
export function activeUsersOnPlan(ctx: PanelContext, planId: number): number {
  const row = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM users WHERE plan_id = ? AND (expired_at IS NULL OR expired_at > ?)")
    .get(planId, ctx.now()) as { n: number };
  return row.n;
}

/** Whether the plan can take one more subscriber. */
export function hasCapacity(ctx: PanelContext, plan: PlanRow): boolean {
  return plan.capacity_limit === null || plan.capacity_limit - activeUsersOnPlan(ctx, plan.id) > 0;
}

/** A plan as the API shows it. */
export function planJson(ctx: PanelContext, plan: PlanRow): Record<string, unknown> {
  const { rules } = ctx;
  return {
    id: plan.id,
    group_id: plan.group_id,
    transfer_enable: plan.transfer_enable,
    name: plan.name,
    speed_limit: plan.speed_limit,
    show: rules.flag(plan.show),
    sort: plan.sort,
    renew: rules.flag(plan.renew),
    content: plan.content,
    month_price: rules.price(plan.month_price),
    quarter_price: rules.price(plan.quarter_price),
    half_year_price: rules.price(plan.half_year_price),
    year_price: rules.price(plan.year_price),
    two_year_price: rules.price(plan.two_year_price),
    three_year_price: rules.price(plan.three_year_price),
    onetime_price: rules.price(plan.onetime_price),
    reset_price: rules.price(plan.reset_price),
    reset_traffic_method: plan.reset_traffic_method,
    capacity_limit: plan.capacity_limit,
    created_at: plan.created_at,
    updated_at: plan.updated_at,
  };
}

/** The plans on sale, by sort, with the capacity shown as what is left. */
export function plansForSale(ctx: PanelContext): Record<string, unknown>[] {
  const plans = ctx.db
    .prepare("SELECT * FROM plans WHERE show = 1 ORDER BY sort ASC, id ASC")
    .all() as PlanRow[];
  return plans.map((plan) => {
    const json = planJson(ctx, plan);
    if (plan.capacity_limit !== null)
      json.capacity_limit = Math.max(0, plan.capacity_limit - activeUsersOnPlan(ctx, plan.id));
    return json;
  });
}
