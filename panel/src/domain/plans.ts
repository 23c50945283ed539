import type { PanelContext } from "../context";
import type { PlanRow } from "../db/rows";
import { Float } from "../json";

export function findPlan(ctx: PanelContext, id: unknown): PlanRow | undefined {
  if (typeof id !== "number" && typeof id !== "string") return undefined;
  if (!/^\d+$/.test(String(id))) return undefined;
  return ctx.db.prepare("SELECT * FROM plans WHERE id = ?").get(Number(id)) as PlanRow | undefined;
}

/** Accounts with a live subscription to the plan, which count against its capacity. */
function activeUsersOnPlan(ctx: PanelContext, planId: number): number {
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

/** Generation B's names of the price columns, in its order. */
const B_PRICE_KEYS: [keyof PlanRow, string][] = [
  ["month_price", "monthly"],
  ["quarter_price", "quarterly"],
  ["half_year_price", "half_yearly"],
  ["year_price", "yearly"],
  ["two_year_price", "two_yearly"],
  ["three_year_price", "three_yearly"],
  ["onetime_price", "onetime"],
  ["reset_price", "reset_traffic"],
];

/**
 * Generation B's plan model as stored: prices in yuan under its own period names, flags as
 * booleans. A plan saved without prices keeps them as an empty PHP array, which is written [].
 */
export function rawPlanJson(plan: PlanRow): Record<string, unknown> {
  const prices: Record<string, Float> = {};
  for (const [column, key] of B_PRICE_KEYS) {
    const cents = plan[column];
    if (typeof cents === "number") prices[key] = new Float(cents / 100);
  }
  return {
    id: plan.id,
    group_id: plan.group_id,
    transfer_enable: plan.transfer_enable,
    name: plan.name,
    speed_limit: plan.speed_limit,
    show: plan.show !== 0,
    sort: plan.sort,
    renew: plan.renew !== 0,
    content: plan.content,
    reset_traffic_method: plan.reset_traffic_method,
    capacity_limit: plan.capacity_limit,
    prices: Object.keys(prices).length > 0 ? prices : [],
    sell: plan.sell !== 0,
    tags: plan.tags === null ? null : (JSON.parse(plan.tags) as string[]),
    device_limit: plan.device_limit,
    created_at: plan.created_at,
    updated_at: plan.updated_at,
  };
}

/**
 * The plans on sale, by sort, with the capacity shown as what is left. Generation B lists only
 * those also marked for sale and with a seat left.
 */
export function plansForSale(ctx: PanelContext): Record<string, unknown>[] {
  const plans = ctx.db
    .prepare("SELECT * FROM plans WHERE show = 1 ORDER BY sort ASC, id ASC")
    .all() as PlanRow[];
  const listed = [];
  for (const plan of plans) {
    const json = planJson(ctx, plan);
    const left =
      plan.capacity_limit === null
        ? null
        : Math.max(0, plan.capacity_limit - activeUsersOnPlan(ctx, plan.id));
    if (left !== null) json.capacity_limit = left;
    if (ctx.rules.flavor === "b" && (!plan.sell || left === 0)) continue;
    listed.push(json);
  }
  return listed;
}
