const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * "yyyy-MM-dd" in local time of an expiry in seconds since the epoch; "长期有效" for a plan without
 * an expiry (null); "" without a plan.
 */
export function expiryDateText(seconds: number | null, planId = 0): string {
  if (seconds === null && planId > 0) return "长期有效";
  // 0 is what the backends store for an account that never had a plan, not a date.
  if (seconds === null || seconds === 0) return "";
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return "";
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
