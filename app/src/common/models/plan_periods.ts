import type { Plan } from "./plan";

/** One billing period of a plan: its price key, its labels and where the plan keeps its price. */
export interface PlanPeriod {
  /** The backend's price key, sent as the order's period. */
  readonly type: string;
  /** The label of the period tile. */
  readonly title: string;
  /** The suffix after the catalogue's price. */
  readonly suffix: string;
  readonly price: (plan: Plan) => number | null;
}

/** The periods in their fixed order: shortest first, the one-time price last. */
export const PLAN_PERIODS: readonly PlanPeriod[] = [
  { type: "month_price", title: "月付", suffix: "/月", price: (plan) => plan.monthPrice },
  { type: "quarter_price", title: "季付", suffix: "/季", price: (plan) => plan.quarterPrice },
  { type: "half_year_price", title: "半年", suffix: "/半年", price: (plan) => plan.halfYearPrice },
  { type: "year_price", title: "一年", suffix: "/年", price: (plan) => plan.yearPrice },
  { type: "two_year_price", title: "两年", suffix: "/两年", price: (plan) => plan.twoYearPrice },
  { type: "three_year_price", title: "三年", suffix: "/三年", price: (plan) => plan.threeYearPrice },
  { type: "onetime_price", title: "一次性", suffix: "/一次性", price: (plan) => plan.onetimePrice },
];
