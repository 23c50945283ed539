import type { PanelContext } from "../context";

/** Counters that expire: wrong passwords per e-mail, wrong reset codes per e-mail. */
export type LimitKind = "password" | "forget";

/** The live count of `kind` for `subject` (0 once expired). */
export function attemptCount(ctx: PanelContext, kind: LimitKind, subject: string): number {
  const row = ctx.db
    .prepare("SELECT count FROM attempt_limits WHERE kind = ? AND subject = ? AND expires_at > ?")
    .get(kind, subject, ctx.now()) as { count: number } | undefined;
  return row?.count ?? 0;
}

/** Adds one to the count and (re)starts its expiry, as a cache entry written anew would. */
export function recordAttempt(ctx: PanelContext, kind: LimitKind, subject: string, ttlSeconds: number): void {
  const count = attemptCount(ctx, kind, subject) + 1;
  ctx.db
    .prepare(
      `INSERT INTO attempt_limits (kind, subject, count, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(kind, subject) DO UPDATE SET count = excluded.count, expires_at = excluded.expires_at`,
    )
    .run(kind, subject, count, ctx.now() + ttlSeconds);
}

/** Takes one back from a live count, keeping its expiry. */
export function releaseAttempt(ctx: PanelContext, kind: LimitKind, subject: string): void {
  ctx.db
    .prepare(
      "UPDATE attempt_limits SET count = count - 1 WHERE kind = ? AND subject = ? AND expires_at > ? AND count > 0",
    )
    .run(kind, subject, ctx.now());
}
