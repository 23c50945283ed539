const INTEGER = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A text read as an integer when it is one, else as a decimal number; anything else gives 0. */
export function readNumber(text: string | null | undefined): number {
  const value = (text ?? "").trim();
  if (INTEGER.test(value)) {
    const negative = value.startsWith("-");
    const digits = value.replace(/^[+-]/, "");
    const parsed = digits.toLowerCase().startsWith("0x")
      ? Number.parseInt(digits.slice(2), 16)
      : Number(digits);
    return negative ? -parsed : parsed;
  }
  if (DECIMAL.test(value)) return Number(value);
  return 0;
}
