import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { sh, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { PlanCell } from "./plan_cell";
import { PlansController } from "./plans_controller";
import "./plans.css";

/** The plan catalogue ("/vip_channel"): one card per plan on sale. */
export function PlansPage(): ReactElement {
  const controller = useController(PlansController, "plans");
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="套餐" />
      <div className="vip-channel-list" style={{ padding: `${sh(10)}px ${sw(15)}px` }}>
        {controller.planList.map((plan, index) => (
          <PlanCell
            // The list is replaced whole on each load; a plan's position is its identity here.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            plan={plan}
            onTap={() => controller.openPlan(index)}
          />
        ))}
      </div>
    </div>
  );
}
