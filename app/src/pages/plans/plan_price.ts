import type { Plan } from "../../common/models/plan";
import { PLAN_PERIODS } from "../../common/models/plan_periods";

/** The smallest price of any period, or null when the plan sells none. */
function _findCheapestPrice(plan: Plan): number | null {
  const prices = PLAN_PERIODS.map((period) => period.price(plan)).filter((price) => price !== null);
  return prices.length === 0 ? null : Math.min(...prices);
}

/**
 * The suffix of the first period that has a price, whichever period is the cheapest: for the
 * usual plan the shortest period is also the cheapest one.
 */
export function periodSuffix(plan: Plan): string {
  return PLAN_PERIODS.find((period) => period.price(plan) !== null)?.suffix ?? "";
}

/** The catalogue's amount: the cheapest price with two decimals, "--" for a plan without prices. */
export function cheapestPriceText(plan: Plan): string {
  const cheapest = _findCheapestPrice(plan);
  return cheapest === null ? "--" : cheapest.toFixed(2);
}

/** The description's lines worth showing: split at newlines, trimmed, blank ones dropped. */
export function contentLines(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}
