import { randomCode } from "../auth/random";
import type { PanelContext } from "../context";
import { PanelFailure } from "../errors";

const CODE_LIFETIME = 300;
const RESEND_PAUSE = 60;

/** Makes a code for `email` and puts the mail into the outbox; refuses a second request within 60 s. */
export function sendEmailCode(ctx: PanelContext, email: string): void {
  const now = ctx.now();
  const last = ctx.db.prepare("SELECT sent_at FROM email_codes WHERE email = ?").get(email) as
    | { sent_at: number }
    | undefined;
  if (last && now - last.sent_at < RESEND_PAUSE) throw new PanelFailure("codeTooSoon");
  const code = randomCode();
  ctx.db
    .prepare(
      `INSERT INTO email_codes (email, code, sent_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(email) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
    )
    .run(email, code, now, now + CODE_LIFETIME);
  ctx.db
    .prepare("INSERT INTO outbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(
      email,
      "邮箱验证码",
      `您的邮箱验证码是：${code}，请在 5 分钟内进行验证。如果该验证码不为您本人申请，请无视。`,
      code,
      now,
    );
}

/** True when `code` is the live code of `email`. */
export function emailCodeMatches(ctx: PanelContext, email: string, code: string): boolean {
  const row = ctx.db.prepare("SELECT code, expires_at FROM email_codes WHERE email = ?").get(email) as
    | { code: string; expires_at: number }
    | undefined;
  return row !== undefined && row.expires_at > ctx.now() && row.code === code;
}

/** Spends the code of `email` once it has done its job. */
export function forgetEmailCode(ctx: PanelContext, email: string): void {
  ctx.db.prepare("UPDATE email_codes SET code = '', expires_at = 0 WHERE email = ?").run(email);
}
