import type { SubscriptionModel } from "../models/subscription_model";

/** What a purchase would put in place of the running plan: its name and traffic in GB. */
export interface NewPlan {
  name: string;
  transferEnable: number | null;
}

const DAY_SECONDS = 86_400;
const GB = 1024 ** 3;

/** Days bought by each recurring period, as the panels count months. */
const PERIOD_DAYS: Record<string, number> = {
  month_price: 30,
  quarter_price: 90,
  half_year_price: 180,
  year_price: 365,
  two_year_price: 730,
  three_year_price: 1095,
};

/** The plan the account runs now, with what is left of it. */
export interface RunningPlan {
  planId: number;
  name: string;
  /** Whole days left; null for a plan that never expires. */
  daysLeft: number | null;
  bytesLeft: number;
}

/** The account's plan while it runs (not expired, traffic left); null otherwise. */
export function runningPlanOf(record: SubscriptionModel | null, nowSeconds: number): RunningPlan | null {
  if (record === null || record.planId === null || record.plan === null) return null;
  const expiry = record.expiredAt;
  // No expiry date with a plan is a plan that never expires.
  const never = expiry === null || expiry === 0;
  if (!never && expiry <= nowSeconds) return null;
  const bytesLeft = (record.transferEnable ?? 0) - (record.u ?? 0) - (record.d ?? 0);
  if (bytesLeft <= 0) return null;
  return {
    planId: record.planId,
    name: record.plan.name ?? "",
    daysLeft: never ? null : Math.floor((expiry - nowSeconds) / DAY_SECONDS),
    bytesLeft,
  };
}

function gbText(bytes: number): string {
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** What buying another plan does to the running one, said before "订阅". */
export function planChangeWarning(running: RunningPlan): string {
  const days = running.daysLeft === null ? "长期有效" : `剩余 ${running.daysLeft} 天`;
  return `购买后将立即替换当前套餐「${running.name}」（${days} / ${gbText(running.bytesLeft)}），其剩余价值将抵扣本次费用`;
}

/** Whether `period` of `plan` gives less traffic or less time than what is left of the running plan. */
export function isSmallerOrShorter(running: RunningPlan, plan: NewPlan, period: string): boolean {
  const bytes = (plan.transferEnable ?? 0) * GB;
  const days = PERIOD_DAYS[period];
  // A one-time plan has no end; against a plan that never ends, any period is shorter.
  const shorter = days !== undefined && (running.daysLeft === null || days < running.daysLeft);
  return bytes < running.bytesLeft || shorter;
}

/** The second question on "支付" for a plan change that leaves the user with less. */
export function smallerPlanQuestion(running: RunningPlan, plan: NewPlan): string {
  return `「${plan.name}」的流量或时长少于当前套餐「${running.name}」的剩余部分，支付后当前套餐将被立即替换，确定支付吗？`;
}
