import type { PanelContext } from "../context";
import { PanelFailure } from "../errors";
import { findPlan } from "./plans";
import { findUserById, isAvailable } from "./users";

export interface GiftCardRow {
  id: number;
  code: string;
  name: string;
  /** 1 balance (fen), 2 days, 3 GB, 4 traffic reset, 5 a plan for `value` days. */
  type: number;
  value: number | null;
  plan_id: number | null;
  limit_use: number | null;
  used_count: number;
  started_at: number;
  ended_at: number;
  created_at: number;
}

const DAY = 24 * 3600;
const GB = 1024 ** 3;

export function findGiftCard(ctx: PanelContext, code: string): GiftCardRow | undefined {
  return ctx.db.prepare("SELECT * FROM gift_cards WHERE code = ?").get(code) as GiftCardRow | undefined;
}

/** Generation B's description of what a card gives. */
export function giftCardRewards(card: GiftCardRow): Record<string, unknown> {
  const value = card.value ?? 0;
  switch (card.type) {
    case 1:
      return { balance: value };
    case 2:
      return { expire_days: value };
    case 3:
      return { transfer_enable: value * GB };
    case 4:
      return { reset_package: true };
    default:
      return { plan_id: card.plan_id, plan_validity_days: value };
  }
}

/** Refuses a card the user cannot redeem now, with the reason. */
export function checkGiftCard(ctx: PanelContext, userId: number, card: GiftCardRow | undefined): GiftCardRow {
  const now = ctx.now();
  if (!card) throw new PanelFailure("giftCardMissing");
  if (now < card.started_at) throw new PanelFailure("giftCardNotStarted");
  if (now > card.ended_at) throw new PanelFailure("giftCardExpired");
  if (card.limit_use !== null && card.used_count >= card.limit_use) throw new PanelFailure("giftCardUsedUp");
  if (ctx.db.prepare("SELECT 1 FROM gift_card_uses WHERE card_id = ? AND user_id = ?").get(card.id, userId))
    throw new PanelFailure("giftCardUsedByYou");
  const user = findUserById(ctx, userId);
  if (!user) throw new PanelFailure("userMissing");
  // Days, traffic and a reset add to a running plan; a plan that never expires takes no days.
  const needsPlan = card.type === 3 || card.type === 4 || card.type === 2;
  if (needsPlan && (!isAvailable(user, now) || (card.type === 2 && user.expired_at === null)))
    throw new PanelFailure("giftCardNeedsPlan");
  if (card.type === 5 && !findPlan(ctx, card.plan_id)) throw new PanelFailure("planMissing");
  return card;
}

/**
 * Redeems `code` for the user in one immediate transaction: the check, the account's change and
 * the card's count together, so that parallel requests (which the servers themselves let through
 * twice) credit once.
 */
export function redeemGiftCard(ctx: PanelContext, userId: number, code: string): GiftCardRow {
  const redeemed = ctx.db
    .transaction(() => {
      const card = checkGiftCard(ctx, userId, findGiftCard(ctx, code));
      const now = ctx.now();
      const value = card.value ?? 0;
      const update = (sql: string, ...args: unknown[]) =>
        ctx.db.prepare(`UPDATE users SET ${sql}, updated_at = ? WHERE id = ?`).run(...args, now, userId);
      switch (card.type) {
        case 1:
          update("balance = balance + ?", value);
          break;
        case 2:
          update("expired_at = MAX(expired_at, ?) + ?", now, value * DAY);
          break;
        case 3:
          update("transfer_enable = transfer_enable + ?", value * GB);
          break;
        case 4:
          update("u = 0, d = 0");
          break;
        default: {
          const plan = findPlan(ctx, card.plan_id);
          update(
            "plan_id = ?, group_id = ?, transfer_enable = ?, u = 0, d = 0, expired_at = ?",
            plan?.id ?? null,
            plan?.group_id ?? null,
            (plan?.transfer_enable ?? 0) * GB,
            now + value * DAY,
          );
        }
      }
      ctx.db.prepare("UPDATE gift_cards SET used_count = used_count + 1 WHERE id = ?").run(card.id);
      ctx.db
        .prepare("INSERT INTO gift_card_uses (card_id, user_id, created_at) VALUES (?, ?, ?)")
        .run(card.id, userId, now);
      return card;
    })
    .immediate();
  ctx.usersChanged();
  return redeemed;
}
