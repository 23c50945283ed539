import { hashPassword, verifyPassword } from "../auth/passwords";
import { newUuid, randomHex } from "../auth/random";
import { closeAllSessions, removeSession, sessionList } from "../auth/sessions";
import type { PanelContext } from "../context";
import { findUserById } from "../domain/users";
import { PanelFailure } from "../errors";
import { type ApiRoutes, ok, params, signedIn } from "../http/api";
import { textParam } from "../http/params";
import { minLength, required, validate } from "../http/validate";

/** A reset this soon after the last one answers that one's address: parallel or repeated requests reset once. */
const RESET_SETTLE_SECONDS = 10;

/** Password, subscription credentials and sessions of a signed-in user. */
export function securityRoutes(ctx: PanelContext, routes: ApiRoutes): void {
  const { rules } = ctx;
  const subscribeUrl = (token: string) => ctx.baseUrl() + rules.subscribePath(token);

  routes.post("user/changePassword", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    validate(input, {
      old_password: [required("旧密码不能为空")],
      new_password: [required("新密码不能为空"), minLength(8, "密码必须大于 8 个字符")],
    });
    if (!(await verifyPassword(String(input.old_password), user.password_hash)))
      throw new PanelFailure("oldPasswordWrong");
    const hash = await hashPassword(String(input.new_password));
    ctx.db
      .prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?")
      .run(hash, ctx.now(), user.id);
    // A ends every session, this one too; B keeps the one that asked.
    closeAllSessions(ctx, user.id, rules.flavor === "b" ? c.get("sessionHash") : undefined);
    return ok(ctx, true);
  });

  routes.get("user/resetSecurity", async (c) => {
    const signed = await signedIn(ctx, c);
    const token = ctx.db
      .transaction(() => {
        const user = findUserById(ctx, signed.id);
        if (!user) throw new PanelFailure("userMissing");
        const now = ctx.now();
        if (user.security_reset_at !== null && now - user.security_reset_at < RESET_SETTLE_SECONDS)
          return user.token;
        const fresh = randomHex(16);
        ctx.db
          .prepare("UPDATE users SET uuid = ?, token = ?, security_reset_at = ?, updated_at = ? WHERE id = ?")
          .run(newUuid(), fresh, now, now, user.id);
        return fresh;
      })
      .immediate();
    // The node core drops the old uuid, so every link handed out before stops working.
    ctx.usersChanged();
    await ctx.nodeCaughtUp();
    return ok(ctx, subscribeUrl(token));
  });

  routes.get("user/getActiveSession", async (c) => {
    const user = await signedIn(ctx, c);
    return ok(ctx, await sessionList(ctx, user.id));
  });

  routes.post("user/removeActiveSession", async (c) => {
    const user = await signedIn(ctx, c);
    const sessionId = textParam(await params(c), "session_id");
    if (!sessionId) throw new PanelFailure("badParameter");
    removeSession(ctx, user.id, sessionId);
    return ok(ctx, true);
  });
}
