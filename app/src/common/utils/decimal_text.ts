/**
 * The shortest decimal text that reads back as `value`, always with a fraction part for whole
 * numbers (12.5, 3.0, 0.0, 100.0): the form in which the screens write amounts and traffic.
 */
export function shortestDecimal(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${Object.is(value, -0) ? "-0" : value}.0`;
  return String(value);
}

/** Yuan of a backend amount in cents. */
export function yuanOfCents(cents: number): number {
  return cents / 100;
}
