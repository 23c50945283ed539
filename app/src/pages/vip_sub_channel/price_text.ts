import type { UserInfoMessageModel } from "../../common/models/user_info_message_model";
import { qzToNum } from "../../common/utils/qz_to_num";

/** The shortest decimal text that reads back as `value`, always with a decimal point (10 → "10.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eIN]/.test(text) ? text : `${text}.0`;
}

/** What the summary card and the payment dialog show for one chosen price. */
export interface PriceSummary {
  /** The amount still to pay, in yuan. */
  payMoney: string;
  /** What the balance pays, after "-￥". */
  balanceUsed: string;
  /** The balance left after the purchase, after "剩余余额:￥". */
  remainingBalance: string;
}

/**
 * The amounts for `price` (yuan, as text) against the stored balance (cents). Without user
 * data the balance counts as 0; the balance covers the price when it is at least the price.
 */
export function priceSummary(price: string, userInfo: UserInfoMessageModel): PriceSummary {
  const p = qzToNum(price);
  const data = userInfo.data;
  const b = data === null ? 0 : data.balance / 100;
  if (data !== null && b >= p) {
    return { payMoney: "0.0", balanceUsed: price, remainingBalance: (b - p).toFixed(2) };
  }
  return { payMoney: (p - b).toFixed(2), balanceUsed: decimalText(b), remainingBalance: "0.0" };
}
