const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** The typed amount in yuan, or null when the text does not read as a number whose cents are finite. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value * 100) ? value : null;
}

/**
 * Whole cents of an amount in yuan, rounded to the nearest cent (halves away from zero). The
 * product is cut to 15 significant digits first, so 1.005 × 100 counts as 100.5, not 100.4999….
 */
export function centsOfYuan(yuan: number): number {
  const cents = Math.round(Number((Math.abs(yuan) * 100).toPrecision(15)));
  return yuan < 0 && cents !== 0 ? -cents : cents;
}

/** The integer text the backend takes as "transfer_amount". */
export function centsText(cents: number): string {
  return Number.isSafeInteger(cents) ? String(cents) : BigInt(cents).toString();
}
