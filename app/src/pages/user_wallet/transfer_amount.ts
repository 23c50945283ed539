const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** The typed amount in yuan, or null when the text does not read as a number whose cents are finite. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value * 100) ? value : null;
}

/** The integer text the backend takes as "transfer_amount". */
export function centsText(cents: number): string {
  return Number.isSafeInteger(cents) ? String(cents) : BigInt(cents).toString();
}
