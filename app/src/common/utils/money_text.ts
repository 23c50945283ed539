/** An amount in cents as the screens write money: "￥12.30", "-￥5.00". */
export function moneyText(cents: number): string {
  const whole = Math.round(cents);
  const text = `￥${(Math.abs(whole) / 100).toFixed(2)}`;
  return whole < 0 ? `-${text}` : text;
}

/** A part taken off an amount (balance used, a credit): "-￥20.00". */
export function minusMoneyText(cents: number): string {
  return `-${moneyText(Math.abs(cents))}`;
}

/** A part added to an amount (a fee): "+￥0.30". */
export function plusMoneyText(cents: number): string {
  return `+${moneyText(Math.abs(cents))}`;
}
