/**
 * Whole cents of an amount in yuan, rounded to the nearest cent (halves away from zero). The
 * product is cut to 15 significant digits first, so 1.005 × 100 counts as 100.5, not 100.4999….
 */
export function centsOfYuan(yuan: number): number {
  const cents = Math.round(Number((Math.abs(yuan) * 100).toPrecision(15)));
  return yuan < 0 && cents !== 0 ? -cents : cents;
}
