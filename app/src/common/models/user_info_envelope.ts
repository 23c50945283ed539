import { flag, type JsonMap, optDecimal, optIdText, optInt, optMap, optText } from "./json_fields";

/** The user information; money in cents, times in seconds since the epoch, traffic in bytes. */
export class UserInfoData {
  email = "";
  transferEnable = 0;
  lastLoginAt: number | null = null;
  createdAt = 0;
  banned = false;
  remindExpire = false;
  remindTraffic = false;
  expiredAt: number | null = null;
  balance = 0;
  commissionBalance = 0;
  planId = 0;
  discount: number | null = null;
  commissionRate: number | null = null;
  telegramId: string | null = null;
  uuid = "";
  avatarUrl = "";

  /** Decodes the user object; a wrongly typed value throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): UserInfoData {
    const data = new UserInfoData();
    data.email = optText(json, "email") ?? "";
    data.transferEnable = optDecimal(json, "transfer_enable") ?? 0;
    data.lastLoginAt = optInt(json, "last_login_at");
    data.createdAt = optInt(json, "created_at") ?? 0;
    data.banned = flag(json, "banned");
    data.remindExpire = flag(json, "remind_expire");
    data.remindTraffic = flag(json, "remind_traffic");
    data.expiredAt = optInt(json, "expired_at");
    data.balance = optDecimal(json, "balance") ?? 0;
    data.commissionBalance = optDecimal(json, "commission_balance") ?? 0;
    data.planId = optInt(json, "plan_id") ?? 0;
    data.discount = optDecimal(json, "discount");
    data.commissionRate = optDecimal(json, "commission_rate");
    // Backends keep the Telegram id as a big integer; reading only texts would fail every linked account.
    data.telegramId = optIdText(json, "telegram_id");
    data.uuid = optText(json, "uuid") ?? "";
    data.avatarUrl = optText(json, "avatar_url") ?? "";
    return data;
  }

  toJson(): JsonMap {
    return {
      email: this.email,
      transfer_enable: this.transferEnable,
      last_login_at: this.lastLoginAt,
      created_at: this.createdAt,
      banned: this.banned,
      remind_expire: this.remindExpire,
      remind_traffic: this.remindTraffic,
      expired_at: this.expiredAt,
      balance: this.balance,
      commission_balance: this.commissionBalance,
      plan_id: this.planId,
      discount: this.discount,
      commission_rate: this.commissionRate,
      telegram_id: this.telegramId,
      uuid: this.uuid,
      avatar_url: this.avatarUrl,
    };
  }
}

/** The user-information envelope, also stored as the "userInfo" preference. */
export class UserInfoEnvelope {
  data: UserInfoData | null = null;

  /** Decodes the whole envelope (or the stored copy); a wrongly typed value throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): UserInfoEnvelope {
    const model = new UserInfoEnvelope();
    const data = optMap(json, "data");
    model.data = data === null ? null : UserInfoData.fromJson(data);
    return model;
  }

  toJson(): JsonMap {
    return { data: this.data === null ? null : this.data.toJson() };
  }
}
