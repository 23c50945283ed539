import { randomAlphanumeric } from "../auth/random";
import type { PanelContext } from "../context";
import { ORDER_COMPLETED } from "../db/rows";
import { couponJson, periodName, usableCoupon } from "../domain/coupons";
import { checkGiftCard, findGiftCard, giftCardRewards, redeemGiftCard } from "../domain/gift_cards";
import { DEFAULT_COMMISSION_RATE } from "../domain/orders";
import { openTicket } from "../domain/tickets";
import { PanelFailure } from "../errors";
import { type ApiRoutes, jsonResponse, ok, params, signedIn } from "../http/api";
import { integerParam, textParam } from "../http/params";
import { type Rule, required, validate } from "../http/validate";

const sum = (ctx: PanelContext, sql: string, ...args: unknown[]) =>
  (ctx.db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;

const lengthBetween =
  (min: number, max: number, message: string): Rule =>
  (value) =>
    typeof value === "string" && (value.length < min || value.length > max) ? message : undefined;

const B_CODE_RULES = [required("兑换码不能为空"), lengthBetween(8, 32, "兑换码长度应在 8 到 32 位之间")];

/** Coupons, invitations and commission, gift cards and the traffic log of a signed-in user. */
export function walletRoutes(ctx: PanelContext, routes: ApiRoutes): void {
  const { rules, settings } = ctx;

  // Advisory: A checks no period here, only order/save does.
  routes.post("user/coupon/check", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    const code = textParam(input, "code");
    if (!code) throw new PanelFailure("couponMissing");
    const planId = integerParam(input.plan_id);
    const period = rules.flavor === "b" ? periodName(textParam(input, "period")) : undefined;
    return ok(ctx, couponJson(ctx, usableCoupon(ctx, code, user.id, planId, period)));
  });

  routes.get("user/invite/fetch", async (c) => {
    const user = await signedIn(ctx, c);
    const codes = ctx.db
      .prepare(
        "SELECT code, status, pv, created_at FROM invite_codes WHERE user_id = ? AND status = 0 ORDER BY id",
      )
      .all(user.id);
    const stat = [
      sum(ctx, "SELECT COUNT(*) AS n FROM users WHERE invite_user_id = ?", user.id),
      sum(ctx, "SELECT SUM(get_amount) AS n FROM commission_log WHERE invite_user_id = ?", user.id),
      sum(
        ctx,
        "SELECT SUM(commission_balance) AS n FROM orders WHERE invite_user_id = ? AND status = ? AND commission_status IN (0, 1)",
        user.id,
        ORDER_COMPLETED,
      ),
      user.commission_rate ?? DEFAULT_COMMISSION_RATE,
      user.commission_balance,
    ];
    return ok(ctx, { codes, stat });
  });

  // A GET that makes a code, as the panels route it.
  routes.get("user/invite/save", async (c) => {
    const user = await signedIn(ctx, c);
    ctx.db.transaction(() => {
      const unused = sum(
        ctx,
        "SELECT COUNT(*) AS n FROM invite_codes WHERE user_id = ? AND status = 0",
        user.id,
      );
      if (unused >= settings.inviteCodeLimit) throw new PanelFailure("inviteCodeLimit");
      ctx.db
        .prepare("INSERT INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?)")
        .run(user.id, randomAlphanumeric(8), ctx.now());
    })();
    return ok(ctx, true);
  });

  // {data, total} as the generations write it (B without its envelope).
  routes.get("user/invite/details", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    const current = Math.max(1, integerParam(input.current) ?? 1);
    const size = Math.max(10, integerParam(input.page_size) ?? 10);
    const rows = ctx.db
      .prepare(
        "SELECT id, trade_no, order_amount, get_amount, created_at FROM commission_log WHERE invite_user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
      )
      .all(user.id, size, (current - 1) * size);
    const total = sum(ctx, "SELECT COUNT(*) AS n FROM commission_log WHERE invite_user_id = ?", user.id);
    return jsonResponse({ data: rows, total });
  });

  routes.post("user/ticket/withdraw", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    validate(input, {
      withdraw_method: [required("提现方式不能为空")],
      withdraw_account: [required("提现账号不能为空")],
    });
    const method = textParam(input, "withdraw_method") ?? "";
    if (settings.withdrawClose) throw new PanelFailure("withdrawClosed");
    if (!settings.withdrawMethods.includes(method)) throw new PanelFailure("withdrawMethodUnknown");
    if (user.commission_balance < settings.withdrawLimit * 100)
      throw new PanelFailure(
        "withdrawBelowLimit",
        `当前系统要求的提现门槛佣金需为：${settings.withdrawLimit}CNY`,
      );
    openTicket(ctx, user.id, {
      subject: "[提现申请] 本工单由系统发出",
      level: 2,
      message: `提现方式：${method}\r\n提现账号：${textParam(input, "withdraw_account") ?? ""}\r\n`,
    });
    return ok(ctx, true);
  });

  if (rules.flavor === "a") {
    // Answers {data, type, value} beside its envelope's data.
    routes.post("user/redeemgiftcard", async (c) => {
      const user = await signedIn(ctx, c);
      const input = await params(c);
      validate(input, { giftcard: [required("礼品卡不能为空")] });
      const card = redeemGiftCard(ctx, user.id, textParam(input, "giftcard") ?? "");
      await ctx.nodeCaughtUp();
      return jsonResponse({ data: true, type: card.type, value: card.value });
    });
  } else {
    routes.post("user/gift-card/check", async (c) => {
      const user = await signedIn(ctx, c);
      const input = await params(c);
      validate(input, { code: B_CODE_RULES });
      const card = findGiftCard(ctx, textParam(input, "code") ?? "");
      if (!card) throw new PanelFailure("giftCardMissing");
      let reason: string | null = null;
      try {
        checkGiftCard(ctx, user.id, card);
      } catch (error: unknown) {
        if (!(error instanceof PanelFailure)) throw error;
        reason = error.messageFor("b");
      }
      return ok(ctx, {
        code_info: {
          code: card.code,
          status: card.limit_use !== null && card.used_count >= card.limit_use ? 1 : 0,
          usage_count: card.used_count,
          max_usage: card.limit_use,
          expires_at: card.ended_at,
        },
        template: { name: card.name, type: card.type },
        preview: giftCardRewards(card),
        can_redeem: reason === null,
        reason,
      });
    });

    routes.post("user/gift-card/redeem", async (c) => {
      const user = await signedIn(ctx, c);
      const input = await params(c);
      validate(input, { code: B_CODE_RULES });
      const card = redeemGiftCard(ctx, user.id, textParam(input, "code") ?? "");
      await ctx.nodeCaughtUp();
      return ok(ctx, {
        message: "兑换成功",
        rewards: giftCardRewards(card),
        invite_rewards: null,
        template_name: card.name,
      });
    });
  }

  routes.get("user/stat/getTrafficLog", async (c) => {
    const user = await signedIn(ctx, c);
    const today = new Date(ctx.now() * 1000);
    const monthStart = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1) / 1000;
    const rows = ctx.db
      .prepare(
        "SELECT u, d, record_at, server_rate FROM stat_user WHERE user_id = ? AND record_at >= ? ORDER BY record_at DESC, id DESC",
      )
      .all(user.id, monthStart) as { u: number; d: number; record_at: number; server_rate: string }[];
    return ok(
      ctx,
      rows.map((row) => ({ ...row, server_rate: rules.decimal(row.server_rate) })),
    );
  });
}
