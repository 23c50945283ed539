import type { Order } from "../../common/models/order";
import { type HandlingFee, handlingFeeCents } from "../../common/utils/handling_fee";
import { minusMoneyText, moneyText, plusMoneyText } from "../../common/utils/money_text";

/** What an amount reads while the answer it depends on has not arrived. */
const UNKNOWN_AMOUNT = "--";

/** The shortest decimal text that reads back as `value`, always with a decimal point (10 → "10.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eIN]/.test(text) ? text : `${text}.0`;
}

/** What the card's amounts are made of. */
export interface PriceInputs {
  /** The chosen period's price, in cents. */
  priceCents: number;
  /**
   * The account's balance in cents with what its unpaid orders hold (the purchase cancels them
   * first, which gives it back); null until this screen has the user info.
   */
  balanceCents: number | null;
  /** The chosen payment method's fee; null until the methods have arrived. */
  fee: HandlingFee | null;
  /** A checked coupon's amount off, in cents, before the order exists; null without one. */
  couponCents: number | null;
  /** The panel may take more off than the card can know before the order (a plan credit, a discount). */
  mayCreditMore: boolean;
  /** The order created for this period, once the panel has saved it: its figures then count. */
  order: Order | null;
}

/** One line of the card: a label and its signed amount. */
export interface PriceLine {
  label: string;
  amount: string;
  /** "charge" adds to what is due, "credit" takes off it, "plain" is the price itself. */
  kind: "plain" | "credit" | "charge";
}

/** The card's texts for one chosen period. */
export interface PriceCard {
  /** Price, coupon, plan credit, balance used and fee, in the order the panel applies them. */
  lines: PriceLine[];
  /** What is due with the fee, "￥40.80"; the payment dialog shows the same. */
  due: string;
  /** Before the order, where the panel may take off more: the due is an estimate. */
  estimate: boolean;
  /** The balance left once the purchase is paid. */
  remainingBalance: string;
}

interface Parts {
  price: number;
  coupon: number;
  credit: number;
  balanceUsed: number;
  /** What is left before the fee. */
  total: number;
  balanceLeft: number;
}

/** The parts as the order has them: they add up to its price by construction. */
function orderParts(order: Order, balanceCents: number | null): Parts {
  const total = Math.max(0, order.totalAmount ?? 0);
  const balanceUsed = order.balanceAmount ?? 0;
  const refund = order.refundAmount ?? 0;
  // A credit beyond the price goes to the balance; only what the price took counts here.
  const credit = Math.max(0, (order.surplusAmount ?? 0) - refund);
  const coupon = order.discountAmount ?? 0;
  return {
    price: total + balanceUsed + credit + coupon,
    coupon,
    credit,
    balanceUsed,
    total,
    balanceLeft: (balanceCents ?? 0) - balanceUsed + refund,
  };
}

/** The parts before the order: the balance, when positive, pays what the coupon leaves. */
function estimatedParts(inputs: PriceInputs, balanceCents: number): Parts {
  const coupon = Math.min(inputs.priceCents, Math.max(0, inputs.couponCents ?? 0));
  const afterCoupon = inputs.priceCents - coupon;
  const balanceUsed = Math.max(0, Math.min(balanceCents, afterCoupon));
  return {
    price: inputs.priceCents,
    coupon,
    credit: 0,
    balanceUsed,
    total: afterCoupon - balanceUsed,
    balanceLeft: balanceCents - balanceUsed,
  };
}

/**
 * The card for one period. Before the order it is worked out from the price, the balance and the
 * fee, marked as an estimate where the panel may credit more; once the order exists its own figures
 * count, and the lines then sum exactly to what is due: price − coupon − credit − balance + fee.
 */
export function priceCard(inputs: PriceInputs): PriceCard {
  const { order, fee, balanceCents } = inputs;
  const known = order !== null || balanceCents !== null;
  const parts = order !== null ? orderParts(order, balanceCents) : estimatedParts(inputs, balanceCents ?? 0);
  // The panel prices the fee in on what is left to pay; nothing left is settled without a method.
  const feeCents = fee === null ? null : handlingFeeCents(parts.total, fee);
  const lines: PriceLine[] = [{ label: "原价:", amount: moneyText(parts.price), kind: "plain" }];
  if (parts.coupon > 0)
    lines.push({ label: "优惠券折扣:", amount: minusMoneyText(parts.coupon), kind: "credit" });
  if (parts.credit > 0)
    lines.push({ label: "原套餐抵扣:", amount: minusMoneyText(parts.credit), kind: "credit" });
  lines.push({
    label: "余额使用:",
    amount: known ? minusMoneyText(parts.balanceUsed) : UNKNOWN_AMOUNT,
    kind: "credit",
  });
  lines.push({
    label: `手续费(${fee === null ? UNKNOWN_AMOUNT : decimalText(fee.percent)}%):`,
    amount: feeCents === null ? UNKNOWN_AMOUNT : plusMoneyText(feeCents),
    kind: "charge",
  });
  return {
    lines,
    due: known && feeCents !== null ? moneyText(parts.total + feeCents) : UNKNOWN_AMOUNT,
    estimate: order === null && inputs.mayCreditMore,
    remainingBalance: balanceCents === null ? UNKNOWN_AMOUNT : moneyText(parts.balanceLeft),
  };
}
