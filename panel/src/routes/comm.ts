import type { PanelContext } from "../context";
import { ORDER_PENDING } from "../db/rows";
import { type ApiRoutes, ok, signedIn } from "../http/api";

const count = (ctx: PanelContext, sql: string, ...args: unknown[]) =>
  (ctx.db.prepare(sql).get(...args) as { n: number }).n;

/** The site settings a client reads before and after sign-in, and the badge counts. */
export function commRoutes(ctx: PanelContext, routes: ApiRoutes): void {
  const { settings } = ctx;

  routes.get("guest/comm/config", () => {
    const config: Record<string, unknown> = {
      tos_url: null,
      is_email_verify: settings.emailVerify ? 1 : 0,
      is_invite_force: settings.inviteForce ? 1 : 0,
      email_whitelist_suffix: settings.emailWhitelist.length > 0 ? settings.emailWhitelist : 0,
      is_recaptcha: 0,
      recaptcha_site_key: null,
      app_description: "Vestro 加速服务",
      app_url: ctx.baseUrl(),
      logo: null,
    };
    if (ctx.rules.flavor === "b") {
      delete config.is_recaptcha;
      Object.assign(config, {
        is_captcha: 0,
        captcha_type: "recaptcha",
        recaptcha_v3_site_key: null,
        recaptcha_v3_score_threshold: 0.5,
        turnstile_site_key: null,
      });
    }
    return ok(ctx, config);
  });

  routes.get("user/comm/config", async (c) => {
    await signedIn(ctx, c);
    return ok(ctx, {
      is_telegram: 0,
      telegram_discuss_link: null,
      stripe_pk: null,
      withdraw_methods: settings.withdrawMethods,
      withdraw_close: settings.withdrawClose ? 1 : 0,
      currency: "CNY",
      currency_symbol: "¥",
      commission_distribution_enable: 0,
      commission_distribution_l1: null,
      commission_distribution_l2: null,
      commission_distribution_l3: null,
    });
  });

  routes.get("user/getStat", async (c) => {
    const user = await signedIn(ctx, c);
    return ok(ctx, [
      count(ctx, "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ?", user.id, ORDER_PENDING),
      count(ctx, "SELECT COUNT(*) AS n FROM tickets WHERE user_id = ? AND status = 0", user.id),
      count(ctx, "SELECT COUNT(*) AS n FROM users WHERE invite_user_id = ?", user.id),
    ]);
  });
}
