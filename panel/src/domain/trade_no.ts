import { randomInt } from "node:crypto";

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** A 25-digit trade number: UTC date and time (14), microseconds (6), random digits (5). */
export function newTradeNo(nowMs: number = performance.timeOrigin + performance.now()): string {
  const date = new Date(Math.floor(nowMs));
  const stamp =
    pad(date.getUTCFullYear(), 4) +
    pad(date.getUTCMonth() + 1, 2) +
    pad(date.getUTCDate(), 2) +
    pad(date.getUTCHours(), 2) +
    pad(date.getUTCMinutes(), 2) +
    pad(date.getUTCSeconds(), 2);
  const micro = Math.floor((nowMs * 1000) % 1_000_000);
  return stamp + pad(micro, 6) + String(randomInt(10000, 100000));
}
