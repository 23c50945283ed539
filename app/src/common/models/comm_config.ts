import { type JsonMap, optBoolOrBit, optText, requireMap } from "./json_fields";

/** The signed-in user's site settings that the wallet needs, and the panel's generation. */
export interface CommConfig {
  withdrawMethods: string[];
  /** Commission cannot be paid out on request. */
  withdrawClose: boolean;
  currencySymbol: string;
  /** Generation B wraps every answer in {status, message, data}; the gift card routes differ by it. */
  generation: "a" | "b";
}

/** Decodes the whole envelope of `user/comm/config`. */
export function commConfigFromEnvelope(envelope: JsonMap): CommConfig {
  const data = requireMap(envelope["data"]);
  const methods = data["withdraw_methods"];
  return {
    withdrawMethods: Array.isArray(methods) ? methods.filter((m): m is string => typeof m === "string") : [],
    withdrawClose: optBoolOrBit(data, "withdraw_close") ?? false,
    currencySymbol: optText(data, "currency_symbol") ?? "￥",
    generation: envelope["status"] === "success" ? "b" : "a",
  };
}
