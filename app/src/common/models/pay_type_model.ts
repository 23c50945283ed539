import { JsonDecodeError, type JsonMap, optDecimal, optText, textForm } from "./json_fields";

/** One payment method offered by the backend. */
export class PayTypeModel {
  name: string | null = null;
  icon: string | null = null;
  /** The method's id as text ("null" when the backend gave none); sent as the checkout's "method". */
  id = "null";
  payment: string | null = null;
  isChoosed = false;
  /** Percent of the amount due; the backends send it as text ("2.00") or as a number (2.5). */
  handlingFeePercent: number | null = null;
  /** Fixed fee in cents, text or number like the percent. */
  handlingFeeFixed: number | null = null;

  /** Decodes one method; a wrongly typed value throws `JsonDecodeError`. */
  static fromJson(json: JsonMap): PayTypeModel {
    const model = new PayTypeModel();
    model.name = optText(json, "name");
    model.icon = optText(json, "icon");
    model.id = textForm(json, "id") ?? "null";
    model.payment = optText(json, "payment");
    const chosen = json["isChoosed"];
    if (chosen !== undefined && chosen !== null && typeof chosen !== "boolean") {
      throw new JsonDecodeError("isChoosed", "a boolean", chosen);
    }
    model.isChoosed = chosen === true;
    model.handlingFeePercent = optDecimal(json, "handling_fee_percent");
    model.handlingFeeFixed = optDecimal(json, "handling_fee_fixed");
    return model;
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      icon: this.icon,
      id: this.id,
      payment: this.payment,
      isChoosed: this.isChoosed,
      handling_fee_percent: this.handlingFeePercent,
      handling_fee_fixed: this.handlingFeeFixed,
    };
  }
}
