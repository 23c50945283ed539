import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { sh, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { VipChannelCell } from "./vip_channel_cell";
import { VipChannelController } from "./vip_channel_controller";
import "./vip_channel.css";

/** The plan catalogue ("/vip_channel"): one card per plan on sale. */
export function VipChannelPage(): ReactElement {
  const controller = useController(VipChannelController, "vip_channel");
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="套餐" />
      <div className="vip-channel-list" style={{ padding: `${sh(10)}px ${sw(15)}px` }}>
        {controller.planList.map((plan, index) => (
          <VipChannelCell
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
