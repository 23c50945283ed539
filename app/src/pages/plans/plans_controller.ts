import { ApiController } from "../../common/base/api_controller";
import type { Plan } from "../../common/models/plan";
import { Navigator } from "../../common/routers/navigator";
import { ToastUtils } from "../../common/utils/toast_utils";

/** The plan catalogue: loads the plans on sale once when the screen opens. */
export class PlansController extends ApiController {
  /** The plans in the backend's order; empty until the first answer. */
  planList: Plan[] = [];

  override onReady(): void {
    super.onReady();
    ToastUtils.show();
    this._initData();
  }

  /** Loads the plans; a failure has already been shown by the request layer. */
  _initData(): void {
    this.request.requestPlans(
      () => {
        void ToastUtils.dismiss();
      },
      (list) => {
        void ToastUtils.dismiss();
        this.planList = list;
        this.update(["plans"]);
      },
    );
  }

  /** Opens the period choice for the plan at `index`. */
  openPlan(index: number): void {
    const plan = this.planList[index];
    if (plan === undefined) return;
    void Navigator.pushNamed("/vip_sub_channel", plan);
  }
}
