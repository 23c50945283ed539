import { type JsonMap, optInt, optMap, optText } from "./json_fields";
import { PlanModel } from "./plan_model";

/** The account's subscription; traffic in bytes, times in seconds since the epoch. */
export class SubscriptionModel {
  planId: number | null = null;
  token: string | null = null;
  /** Null or 0: no expiry date. */
  expiredAt: number | null = null;
  u: number | null = null;
  d: number | null = null;
  transferEnable: number | null = null;
  email: string | null = null;
  /** Where the subscription document is downloaded from. */
  subscribeUrl: string | null = null;
  resetDay: number | null = null;
  plan: PlanModel | null = null;

  /** Decodes the "data" object; a wrongly typed value throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): SubscriptionModel {
    const model = new SubscriptionModel();
    model.planId = optInt(json, "plan_id");
    model.token = optText(json, "token");
    model.expiredAt = optInt(json, "expired_at");
    model.u = optInt(json, "u");
    model.d = optInt(json, "d");
    model.transferEnable = optInt(json, "transfer_enable");
    model.email = optText(json, "email");
    model.subscribeUrl = optText(json, "subscribe_url");
    model.resetDay = optInt(json, "reset_day");
    const plan = optMap(json, "plan");
    model.plan = plan === null ? null : PlanModel.fromJson(plan);
    return model;
  }

  toJson(): JsonMap {
    return {
      plan_id: this.planId,
      token: this.token,
      expired_at: this.expiredAt,
      u: this.u,
      d: this.d,
      transfer_enable: this.transferEnable,
      email: this.email,
      subscribe_url: this.subscribeUrl,
      reset_day: this.resetDay,
      plan: this.plan === null ? null : this.plan.toJson(),
    };
  }
}
