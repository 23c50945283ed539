import type { JsonMap } from "./json_fields";

/** One purchasable period of a plan, built by the price screen. */
export class PeriodPrice {
  ischoosed = false;

  /**
   * `type` is the plan's price key ("month_price"), sent as the order's period; `price` is the
   * amount in yuan as text.
   */
  constructor(
    public title: string,
    public type: string,
    public price: string,
  ) {}

  toJson(): JsonMap {
    return { title: this.title, ischoosed: this.ischoosed, type: this.type, price: this.price };
  }
}
