import type { PayTypeModel } from "../models/pay_type_model";

/** A payment method's handling fee: a percent of the amount due plus a fixed part. */
export interface HandlingFee {
  percent: number;
  fixedCents: number;
}

export const NO_FEE: HandlingFee = { percent: 0, fixedCents: 0 };

function finiteOr0(value: string | number | null): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** The fee `method` carries; an absent or unreadable part counts as none. */
export function handlingFeeOf(
  method: Pick<PayTypeModel, "handlingFeePercent" | "handlingFeeFixed">,
): HandlingFee {
  return { percent: finiteOr0(method.handlingFeePercent), fixedCents: finiteOr0(method.handlingFeeFixed) };
}

/**
 * The fee in cents on `dueCents`, as the panels price it in at checkout: the percent of the
 * amount due plus the fixed part, rounded to the cent. An order with nothing left to pay is
 * settled without a method, so it carries no fee.
 */
export function handlingFeeCents(dueCents: number, fee: HandlingFee): number {
  if (dueCents <= 0 || (fee.percent === 0 && fee.fixedCents === 0)) return 0;
  return Math.round((dueCents * fee.percent) / 100 + fee.fixedCents);
}
