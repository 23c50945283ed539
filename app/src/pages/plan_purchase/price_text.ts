import { centsOfYuan, yuanText } from "../../common/utils/cents";
import { readNumber } from "../../common/utils/read_number";
import { type HandlingFee, handlingFeeCents } from "./handling_fee";

/** What an amount reads while the answer it depends on has not arrived. */
export const UNKNOWN_AMOUNT = "--";

/** The shortest decimal text that reads back as `value`, always with a decimal point (10 → "10.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eIN]/.test(text) ? text : `${text}.0`;
}

/** What the amounts of the summary and of the payment dialog are made of. */
export interface PriceInputs {
  /** The chosen period's price text, in yuan. */
  price: string;
  /** The account's balance in cents; null until this screen has the user info. */
  balanceCents: number | null;
  /** The chosen payment method's fee; null until the methods have arrived. */
  fee: HandlingFee | null;
  /** What the order created for this period leaves to pay, in cents, as the backend says. */
  orderDueCents: number | null;
}

/** The texts of the summary card and the payment dialog for one chosen period. */
export interface PriceSummary {
  /** The fee's percent, inside "手续费(…%):". */
  feePercent: string;
  /** The fee in yuan, after "+￥". */
  feeAmount: string;
  /** The price with the fee, after "费用后金额:￥". */
  afterFee: string;
  /** What the balance pays, after "-￥". */
  balanceUsed: string;
  /** The amount still to pay with the fee, in yuan ("应付金额"). */
  payMoney: string;
  /** The balance left after the purchase, after "剩余余额:￥". */
  remainingBalance: string;
}

/**
 * The amounts for one period. The balance covers the price when it is at least the price; what
 * it does not cover is due, with the method's fee on top. Once the backend has created the order,
 * its own figure of what is due counts (it may credit more than the balance, such as the rest of a
 * plan being replaced). An amount that needs an answer not yet arrived reads "--".
 */
export function priceSummary({ price, balanceCents, fee, orderDueCents }: PriceInputs): PriceSummary {
  const priceCents = centsOfYuan(readNumber(price));
  let balanceUsed = UNKNOWN_AMOUNT;
  let remainingBalance = UNKNOWN_AMOUNT;
  let previewDue: number | null = null;
  if (balanceCents !== null) {
    const covered = balanceCents >= priceCents;
    balanceUsed = covered ? price : decimalText(balanceCents / 100);
    remainingBalance = covered ? yuanText(balanceCents - priceCents) : "0.0";
    previewDue = covered ? 0 : priceCents - balanceCents;
  }
  const due = orderDueCents ?? previewDue;
  const feeCents = due === null ? null : due <= 0 ? 0 : fee === null ? null : handlingFeeCents(due, fee);
  const known = due !== null && feeCents !== null;
  return {
    feePercent: fee === null ? UNKNOWN_AMOUNT : decimalText(fee.percent),
    feeAmount: feeCents === null ? UNKNOWN_AMOUNT : yuanText(feeCents),
    afterFee:
      feeCents === null
        ? UNKNOWN_AMOUNT
        : feeCents === 0
          ? price
          : decimalText((priceCents + feeCents) / 100),
    balanceUsed,
    payMoney: !known ? UNKNOWN_AMOUNT : due <= 0 ? "0.0" : yuanText(due + feeCents),
    remainingBalance,
  };
}
