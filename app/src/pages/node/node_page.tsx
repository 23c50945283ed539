import type { ReactElement } from "react";
import { find, useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import type { NodeModel } from "../../common/models/node_models";
import { useRouteArguments } from "../../common/routers/route_context";
import { AppColors, cssColor } from "../../common/style/app_colors";
import { sh, sw } from "../../common/style/screen_scale";
import { GroupGrid, gridBodyStyle, gridFallbackWidth } from "../home/group_grid";
import { showNodeDialog } from "../home/home_dialog";
import { NodeController } from "./node_controller";

const NODE = "node";

/** The node list ("/node"): every country group of the subscription; picking a node hands it back. */
export function NodePage(): ReactElement {
  const argument = useRouteArguments();
  const controller = useController(NodeController, NODE, () => new NodeController(argument));
  return (
    <div className="page" style={{ background: cssColor(AppColors.hexColor("#F0FCF6")) }}>
      <BaseAppBar title="节点" />
      <div style={gridBodyStyle(sh(10))}>
        <GroupGrid
          groups={controller.nodeGroups}
          observer={controller.observerController}
          gap={sw(20)}
          fallbackWidth={gridFallbackWidth()}
          onTapCell={(group, index) => NodePage.home_dialog(group, index)}
        />
      </div>
    </div>
  );
}

/** Opens the node dialog of the group at `index`; picking another node closes the screen with it. */
NodePage.home_dialog = (group: NodeModel, index: number): void => {
  const controller = find(NodeController);
  if (!controller) return;
  showNodeDialog(group, controller, NODE, (node) => controller.chooseNode(group, index, node));
};
