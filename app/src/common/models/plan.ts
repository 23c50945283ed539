import { htmlBodyText } from "./html_text";
import { integerOf, type JsonMap, optDecimal } from "./json_fields";

function yuan(json: JsonMap, key: string): number | null {
  const cents = optDecimal(json, key);
  return cents === null ? null : cents / 100;
}

/** A plan on sale; prices in yuan, null where the period is not sold. */
export class Plan {
  id = 0;
  name = "未知";
  /** The plain text of the plan's HTML description, or null when it has none. */
  content: string | null = null;
  /** The plan's traffic in gigabytes; null when the backend sent none. */
  transferEnable: number | null = null;
  onetimePrice: number | null = null;
  monthPrice: number | null = null;
  quarterPrice: number | null = null;
  halfYearPrice: number | null = null;
  yearPrice: number | null = null;
  twoYearPrice: number | null = null;
  threeYearPrice: number | null = null;

  /** Decodes one plan; a price that is neither null nor a number throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): Plan {
    const plan = new Plan();
    const { id, name, content } = json;
    plan.id = integerOf(id) ?? 0;
    if (typeof name === "string") plan.name = name;
    const text = typeof content === "string" ? htmlBodyText(content) : "";
    plan.content = text === "" ? null : text;
    plan.transferEnable = optDecimal(json, "transfer_enable");
    plan.onetimePrice = yuan(json, "onetime_price");
    plan.monthPrice = yuan(json, "month_price");
    plan.quarterPrice = yuan(json, "quarter_price");
    plan.halfYearPrice = yuan(json, "half_year_price");
    plan.yearPrice = yuan(json, "year_price");
    plan.twoYearPrice = yuan(json, "two_year_price");
    plan.threeYearPrice = yuan(json, "three_year_price");
    return plan;
  }
}
