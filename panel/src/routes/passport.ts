import { attemptCount, recordAttempt, releaseAttempt } from "../auth/limits";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { closeAllSessions, openSession } from "../auth/sessions";
import type { PanelContext } from "../context";
import type { UserRow } from "../db/rows";
import { createUser, findUserByEmail } from "../domain/users";
import { PanelFailure } from "../errors";
import { type ApiContext, type ApiRoutes, ok, params, requestClient } from "../http/api";
import { textParam } from "../http/params";
import { email, minLength, required, validate } from "../http/validate";
import { emailCodeMatches, forgetEmailCode, sendEmailCode } from "../mail/codes";

const PASSWORD_LIMIT = 5;
const PASSWORD_LOCK_SECONDS = 60 * 60;
const FORGET_LIMIT = 3;
const FORGET_LOCK_SECONDS = 5 * 60;

const EMAIL_RULES = [required("邮箱不能为空"), email("邮箱格式不正确")];
const PASSWORD_RULES = [required("密码不能为空"), minLength(8, "密码必须大于 8 个字符")];

async function signInAnswer(
  ctx: PanelContext,
  c: ApiContext,
  user: UserRow,
  registered = false,
): Promise<Record<string, unknown>> {
  ctx.db.prepare("UPDATE users SET last_login_at = ? WHERE id = ?").run(ctx.now(), user.id);
  return {
    token: user.token,
    // Generation A answers a registration with the new account's unsaved flag, which is still null.
    is_admin: registered && ctx.rules.flavor === "a" ? null : ctx.rules.flag(user.is_admin),
    auth_data: await openSession(ctx, user.id, requestClient(c)),
  };
}

/** Invite code lookup: answers the inviter, or undefined when the code is not usable. */
function inviter(
  ctx: PanelContext,
  code: string,
): { id: number; user_id: number; reusable: number } | undefined {
  return ctx.db
    .prepare("SELECT id, user_id, reusable FROM invite_codes WHERE code = ? AND status = 0")
    .get(code) as { id: number; user_id: number; reusable: number } | undefined;
}

/** Sign-in, registration, password reset and the e-mail code. */
export function passportRoutes(ctx: PanelContext, routes: ApiRoutes): void {
  routes.post("passport/auth/login", async (c) => {
    const input = await params(c);
    validate(input, { email: EMAIL_RULES, password: PASSWORD_RULES });
    const address = textParam(input, "email") ?? "";
    const password = String(input.password);
    if (attemptCount(ctx, "password", address) >= PASSWORD_LIMIT) throw new PanelFailure("lockedOut");
    const user = findUserByEmail(ctx, address);
    if (!user) throw new PanelFailure("wrongCredentials");
    // Counted before the slow hash, in the same turn as the check: parallel guesses each see the
    // ones before them. A right password takes its count back.
    recordAttempt(ctx, "password", address, PASSWORD_LOCK_SECONDS);
    if (!(await verifyPassword(password, user.password_hash))) throw new PanelFailure("wrongCredentials");
    releaseAttempt(ctx, "password", address);
    if (user.banned) throw new PanelFailure("banned");
    return ok(ctx, await signInAnswer(ctx, c, user));
  });

  routes.post("passport/auth/register", async (c) => {
    const input = await params(c);
    validate(input, { email: EMAIL_RULES, password: PASSWORD_RULES });
    const address = textParam(input, "email") ?? "";
    const { settings } = ctx;
    if (settings.emailWhitelist.length > 0) {
      const domain = address.split("@")[1]?.toLowerCase() ?? "";
      if (!settings.emailWhitelist.includes(domain)) throw new PanelFailure("emailDomainRefused");
    }
    if (settings.stopRegister) throw new PanelFailure("registrationClosed");
    const inviteCode = textParam(input, "invite_code");
    if (settings.inviteForce && !inviteCode) throw new PanelFailure("inviteRequired");
    if (settings.emailVerify) {
      const code = textParam(input, "email_code");
      if (!code) throw new PanelFailure("missingEmailCode");
      if (!emailCodeMatches(ctx, address, code)) throw new PanelFailure("wrongEmailCode");
    }
    if (findUserByEmail(ctx, address)) throw new PanelFailure("emailExists");
    let invitedBy: number | null = null;
    if (inviteCode) {
      const invite = inviter(ctx, inviteCode);
      if (!invite && settings.inviteForce) throw new PanelFailure("inviteInvalid");
      if (invite) {
        invitedBy = invite.user_id;
        if (!invite.reusable)
          ctx.db.prepare("UPDATE invite_codes SET status = 1 WHERE id = ?").run(invite.id);
      }
    }
    const user = await createUser(ctx, {
      email: address,
      password: String(input.password),
      invite_user_id: invitedBy,
    });
    if (settings.emailVerify) forgetEmailCode(ctx, address);
    return ok(ctx, await signInAnswer(ctx, c, user, true));
  });

  routes.post("passport/auth/forget", async (c) => {
    const input = await params(c);
    validate(input, {
      email: EMAIL_RULES,
      password: PASSWORD_RULES,
      email_code: [required("邮箱验证码不能为空")],
    });
    const address = textParam(input, "email") ?? "";
    if (attemptCount(ctx, "forget", address) >= FORGET_LIMIT) throw new PanelFailure("resetLocked");
    if (!emailCodeMatches(ctx, address, textParam(input, "email_code") ?? "")) {
      recordAttempt(ctx, "forget", address, FORGET_LOCK_SECONDS);
      throw new PanelFailure("wrongEmailCode");
    }
    const user = findUserByEmail(ctx, address);
    if (!user) throw new PanelFailure("emailUnknown");
    const hash = await hashPassword(String(input.password));
    ctx.db
      .prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?")
      .run(hash, ctx.now(), user.id);
    closeAllSessions(ctx, user.id);
    forgetEmailCode(ctx, address);
    return ok(ctx, true);
  });

  routes.post("passport/comm/sendEmailVerify", async (c) => {
    const input = await params(c);
    validate(input, { email: EMAIL_RULES });
    sendEmailCode(ctx, textParam(input, "email") ?? "");
    return ok(ctx, true);
  });
}
