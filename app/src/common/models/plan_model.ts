import {
  type JsonMap,
  optBoolOrBit,
  optInt,
  optIntOrBool,
  optMapOrEmpty,
  optText,
  textForm,
} from "./json_fields";

/** The plan inside a subscription. */
export class PlanModel {
  id: number | null = null;
  groupId: number | null = null;
  transferEnable: number | null = null;
  name: string | null = null;
  /** Kept as given, not interpreted; [] (a plan saved without prices) becomes {}. */
  prices: JsonMap | null = null;
  /** 0/1; sent as a boolean by one backend generation. */
  sell: number | null = null;
  speedLimit: number | null = null;
  deviceLimit: number | null = null;
  show: boolean | null = null;
  sort: number | null = null;
  renew: boolean | null = null;
  content: string | null = null;
  resetTrafficMethod: string | null = null;
  capacityLimit: number | null = null;
  createdAt: number | null = null;
  updatedAt: number | null = null;

  /** Decodes the "plan" object; a wrongly typed value throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): PlanModel {
    const plan = new PlanModel();
    plan.id = optInt(json, "id");
    plan.groupId = optInt(json, "group_id");
    plan.transferEnable = optInt(json, "transfer_enable");
    plan.name = optText(json, "name");
    plan.prices = optMapOrEmpty(json, "prices");
    plan.sell = optIntOrBool(json, "sell");
    plan.speedLimit = optInt(json, "speed_limit");
    plan.deviceLimit = optInt(json, "device_limit");
    // Backends store these flags as 0/1 or as booleans.
    plan.show = optBoolOrBit(json, "show");
    plan.sort = optInt(json, "sort");
    plan.renew = optBoolOrBit(json, "renew");
    plan.content = optText(json, "content");
    plan.resetTrafficMethod = textForm(json, "reset_traffic_method");
    plan.capacityLimit = optInt(json, "capacity_limit");
    plan.createdAt = optInt(json, "created_at");
    plan.updatedAt = optInt(json, "updated_at");
    return plan;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      group_id: this.groupId,
      transfer_enable: this.transferEnable,
      name: this.name,
      prices: this.prices,
      sell: this.sell,
      speed_limit: this.speedLimit,
      device_limit: this.deviceLimit,
      show: this.show,
      sort: this.sort,
      renew: this.renew,
      content: this.content,
      reset_traffic_method: this.resetTrafficMethod,
      capacity_limit: this.capacityLimit,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
