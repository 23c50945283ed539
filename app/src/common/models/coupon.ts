import { type JsonMap, optInt, optText, requireMap } from "./json_fields";

const FIXED = 1;
const PERCENT = 2;

/** A coupon the panel accepted for a plan and period. */
export interface Coupon {
  code: string;
  name: string;
  /** 1: `value` fen off; 2: `value` percent off. */
  type: number;
  value: number;
}

export function couponFromJson(value: unknown): Coupon {
  const data: JsonMap = requireMap(value);
  return {
    code: optText(data, "code") ?? "",
    name: optText(data, "name") ?? "",
    type: optInt(data, "type") ?? FIXED,
    value: optInt(data, "value") ?? 0,
  };
}

/**
 * What the coupon takes off `cents`, as the panels compute it: a fixed amount or a rounded
 * percent, never more than the amount itself.
 */
export function couponDiscount(coupon: Coupon, cents: number): number {
  const off = coupon.type === PERCENT ? Math.round((cents * coupon.value) / 100) : coupon.value;
  return Math.max(0, Math.min(off, cents));
}
