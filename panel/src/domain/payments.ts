import { createHmac, timingSafeEqual } from "node:crypto";
import type { PanelContext } from "../context";
import { ORDER_PENDING, type PaymentRow } from "../db/rows";
import { PanelFailure } from "../errors";
import { completeOrder, findOrder } from "./orders";

/** A checkout answer: -1 settled, 0 a QR text, 1 a payment page, 2 card charged. */
export interface CheckoutResult {
  type: -1 | 0 | 1 | 2;
  data: string | boolean;
}

/** Payment drivers the panel knows: each turns a payment into what the client must show. */
const DRIVERS: Record<string, (payPageUrl: string) => CheckoutResult> = {
  PayPage: (url) => ({ type: 1, data: url }),
  QrCode: (url) => ({ type: 0, data: url }),
};

export function paymentMethods(ctx: PanelContext): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      "SELECT id, name, payment, icon, handling_fee_fixed, handling_fee_percent FROM payments WHERE enable = 1 ORDER BY sort ASC, id ASC",
    )
    .all() as PaymentRow[];
  // Icons of the panel's own are stored as paths, so that they follow the port it runs on.
  return rows.map((row) => ({
    ...row,
    icon: row.icon?.startsWith("/") ? ctx.baseUrl() + row.icon : row.icon,
    // Generation A's column defaults to 0; B keeps what was saved (null).
    handling_fee_fixed: ctx.rules.flavor === "a" ? (row.handling_fee_fixed ?? 0) : row.handling_fee_fixed,
    handling_fee_percent: ctx.rules.feePercent(row.handling_fee_percent),
  }));
}

function findPayment(ctx: PanelContext, method: unknown): PaymentRow | undefined {
  if (typeof method !== "string" && typeof method !== "number") return undefined;
  if (!/^\d+$/.test(String(method))) return undefined;
  return ctx.db.prepare("SELECT * FROM payments WHERE id = ?").get(Number(method)) as PaymentRow | undefined;
}

/** The signature that makes a payment page's address unguessable. */
function payPageSignature(ctx: PanelContext, tradeNo: string): string {
  return createHmac("sha256", ctx.secret).update(`pay:${tradeNo}`).digest("hex").slice(0, 32);
}

export function payPageSignatureValid(ctx: PanelContext, tradeNo: string, signature: string): boolean {
  const expected = Buffer.from(payPageSignature(ctx, tradeNo));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Settles a free order on the spot, else prices the method's fee in and hands over the driver's answer. */
export function checkout(
  ctx: PanelContext,
  userId: number,
  tradeNo: string,
  method: unknown,
): CheckoutResult {
  const order = findOrder(ctx, userId, tradeNo);
  if (!order || order.status !== ORDER_PENDING) throw new PanelFailure("orderMissingOrPaid");
  if (order.total_amount <= 0) {
    if (!completeOrder(ctx, order.trade_no, null)) throw new PanelFailure("orderMissingOrPaid");
    return { type: -1, data: true };
  }
  const payment = findPayment(ctx, method);
  const driver = payment ? DRIVERS[payment.payment] : undefined;
  if (!payment || !driver || payment.enable !== 1) throw new PanelFailure("paymentUnavailable");
  let handling: number | null = null;
  if (payment.handling_fee_fixed || payment.handling_fee_percent) {
    const percent = Number(payment.handling_fee_percent ?? 0);
    handling = Math.round((order.total_amount * percent) / 100 + (payment.handling_fee_fixed ?? 0));
  }
  ctx.db
    .prepare("UPDATE orders SET handling_amount = ?, payment_id = ?, updated_at = ? WHERE id = ?")
    .run(handling, payment.id, ctx.now(), order.id);
  const url = `${ctx.baseUrl()}/pay/${order.trade_no}?sig=${payPageSignature(ctx, order.trade_no)}`;
  return driver(url);
}
