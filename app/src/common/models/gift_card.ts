import { moneyText } from "../utils/money_text";
import { flag, isJsonMap, type JsonMap, optInt, optMap, optText, requireMap } from "./json_fields";

const GB = 1024 ** 3;

/** What a gift card gives, in words ("余额 ￥10.00", "时长 30 天"). */
export type GiftCardReward = string;

/** Generation B's rewards object: {balance} fen, {expire_days}, {transfer_enable} bytes, {reset_package}, {plan_id, plan_validity_days}. */
function rewardsText(rewards: JsonMap): GiftCardReward {
  const parts: string[] = [];
  const balance = optInt(rewards, "balance");
  if (balance) parts.push(`余额 ${moneyText(balance)}`);
  const days = optInt(rewards, "expire_days");
  if (days) parts.push(`时长 ${days} 天`);
  const bytes = optInt(rewards, "transfer_enable");
  if (bytes) parts.push(`流量 ${Math.round((bytes / GB) * 100) / 100} GB`);
  if (flag(rewards, "reset_package")) parts.push("流量重置");
  const planDays = optInt(rewards, "plan_validity_days");
  if (rewards["plan_id"] !== undefined && rewards["plan_id"] !== null)
    parts.push(planDays ? `套餐 ${planDays} 天` : "套餐");
  return parts.join("，");
}

/** Generation A's {type, value}: 1 balance (fen), 2 days, 3 GB, 4 traffic reset, 5 a plan for `value` days. */
function typeText(type: number | null, value: number | null): GiftCardReward {
  const amount = value ?? 0;
  switch (type) {
    case 1:
      return `余额 ${moneyText(amount)}`;
    case 2:
      return `时长 ${amount} 天`;
    case 3:
      return `流量 ${amount} GB`;
    case 4:
      return "流量重置";
    case 5:
      return `套餐 ${amount} 天`;
    default:
      return "";
  }
}

/** Generation B's preview of a card before it is redeemed. */
export interface GiftCardPreview {
  name: string;
  reward: GiftCardReward;
  canRedeem: boolean;
  /** Why it cannot be redeemed, in the panel's words. */
  reason: string | null;
}

export function giftCardPreviewFromJson(value: unknown): GiftCardPreview {
  const data = requireMap(value);
  const template = optMap(data, "template") ?? {};
  const preview = data["preview"];
  return {
    name: optText(template, "name") ?? "",
    reward: isJsonMap(preview) ? rewardsText(preview) : "",
    canRedeem: flag(data, "can_redeem"),
    reason: optText(data, "reason"),
  };
}

/** What a redeemed card gave, from either generation's whole answer. */
export function giftCardRedeemedFromEnvelope(envelope: JsonMap): GiftCardReward {
  const data = envelope["data"];
  if (isJsonMap(data)) {
    const rewards = optMap(data, "rewards");
    return rewards === null ? "" : rewardsText(rewards);
  }
  return typeText(optInt(envelope, "type"), optInt(envelope, "value"));
}
