import type { BackendApi } from "../../common/api/backend_api";
import { OneAtATime } from "../../common/base/one_at_a_time";
import { type Coupon, couponDiscount } from "../../common/models/coupon";
import { ToastUtils } from "../../common/utils/toast_utils";

/**
 * The period screen's "优惠码": the code as typed, and the coupon the panel accepted for one plan
 * and period. Only an accepted code goes with the order; one typed but not accepted holds the
 * purchase back, so that an order is never made with a code the check refused, nor without the
 * code the user meant to use.
 */
export class CouponEntry {
  text = "";
  accepted: { coupon: Coupon; period: string } | null = null;
  /** The panel's reason for refusing the code last checked. */
  refusal: string | null = null;
  readonly checking = new OneAtATime();

  constructor(
    private readonly api: () => BackendApi,
    private readonly changed: () => void,
  ) {}

  readonly onChanged = (text: string): void => {
    this.text = text;
    if (this.accepted && this.accepted.coupon.code !== text.trim()) this.accepted = null;
    this.refusal = null;
    this.changed();
  };

  /** "使用": checks the typed code for the plan and period. */
  check(planId: number, period: string): void {
    const code = this.text.trim();
    if (code === "") {
      ToastUtils.toast("请输入优惠码");
      return;
    }
    this.checking.run((done) => {
      this.changed();
      this.api().requestCouponCheck(
        code,
        planId,
        period,
        (_code, message) => {
          done();
          if (this.text.trim() === code) {
            this.accepted = null;
            this.refusal = message;
          }
          this.changed();
        },
        (coupon) => {
          done();
          // The field may have changed meanwhile; the answer is for the code that was sent.
          if (this.text.trim() === code) this.accepted = { coupon: { ...coupon, code }, period };
          this.changed();
        },
      );
    });
  }

  /** Another period was chosen: a coupon accepted for the last one must be checked again. */
  periodChosen(planId: number, period: string): void {
    if (this.accepted === null || this.accepted.period === period) return;
    this.accepted = null;
    this.check(planId, period);
  }

  /** The code the order for `period` is made with: only one the panel accepted for it. */
  codeFor(period: string): string | undefined {
    return this.accepted?.period === period ? this.accepted.coupon.code : undefined;
  }

  /** Why "订阅" must wait, or null: a code typed but not (yet) accepted for `period`. */
  blocker(period: string): string | null {
    if (this.text.trim() === "" || this.codeFor(period) !== undefined) return null;
    if (this.checking.running) return "正在验证优惠码，请稍候";
    return this.refusal ?? "请先点击“使用”验证优惠码，或清空优惠码";
  }

  /** What the accepted coupon takes off `priceCents` for `period`, before the order; null without one. */
  discountCents(priceCents: number, period: string): number | null {
    const accepted = this.accepted;
    return accepted?.period === period ? couponDiscount(accepted.coupon, priceCents) : null;
  }
}
