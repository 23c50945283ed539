import type { SubscriptionModel } from "../../common/models/subscription_model";
import { formatBytesToGB } from "./format_bytes";

const DAY_SECONDS = 86_400;

/** What the home screen shows of a subscription record. */
export interface SubscriptionFigures {
  isExpired: boolean;
  /** Absent while expired: the screen keeps the earlier value. */
  daysLeft?: number;
  /** Absent while expired, like `daysLeft`. */
  usedTraffic?: string;
  totalTraffic: string;
}

/** Works out expiry, days left and traffic of `record` at `nowMs` (milliseconds since the epoch). */
export function subscriptionFigures(record: SubscriptionModel, nowMs: number): SubscriptionFigures {
  const now = Math.floor(nowMs / 1000);
  const expiry = record.expiredAt ?? 0;
  const totalTraffic = formatBytesToGB(record.transferEnable ?? 0);
  // A record without "u" or "d" counts that direction as nothing used yet.
  const usedTraffic = formatBytesToGB((record.d ?? 0) + (record.u ?? 0));
  if (expiry < 1) return { isExpired: false, daysLeft: 0, usedTraffic, totalTraffic };
  if (expiry < now) return { isExpired: true, totalTraffic };
  return { isExpired: false, daysLeft: Math.floor((expiry - now) / DAY_SECONDS), usedTraffic, totalTraffic };
}

/** A plan without an expiry date (null or absent, not 0) never expires: "长期有效". */
function neverExpires(record: SubscriptionModel | undefined): boolean {
  return (
    record !== undefined && record.expiredAt === null && (record.plan !== null || record.planId !== null)
  );
}

/** The right end of the card's traffic row. */
export function remainingText(
  record: SubscriptionModel | undefined,
  isExpired: boolean,
  daysLeft: number,
): string {
  if (isExpired) return " 已过期";
  return neverExpires(record) ? "长期有效" : `剩余:${daysLeft}天`;
}
