const UNITS = ["B", "KB", "MB", "GB", "TB"];

/** Bytes in the largest unit that keeps the figure at 1 or above, two decimals ("1.50 GB"). */
export function trafficText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(unit === 0 ? 0 : 2)} ${UNITS[unit]}`;
}

/** A node's rate as the panels write it: "1.5x". */
export function rateText(rate: number): string {
  return `${Number(rate.toFixed(2))}x`;
}
