import type { ReactElement } from "react";
import { find, useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { GroupGrid, gridBodyStyle, gridFallbackWidth } from "../../common/components/node_grid/group_grid";
import { showNodeDialog } from "../../common/components/node_grid/home_dialog";
import type { NodeModel } from "../../common/models/node_models";
import { useRouteArguments } from "../../common/routers/route_context";
import { AppColors, cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { NodeController } from "./node_controller";

const NODE = "node";

/** The node list ("/node"): every country group of the subscription; picking a node hands it back. */
export function NodePage(): ReactElement {
  const argument = useRouteArguments();
  const controller = useController(NodeController, NODE, () => new NodeController(argument));
  return (
    <div className="page" style={{ background: cssColor(AppColors.hexColor("#F0FCF6")) }}>
      <BaseAppBar title="节点" actions={<DelayTestAction controller={controller} />} />
      <div style={gridBodyStyle(sh(10))}>
        <GroupGrid
          groups={controller.nodeGroups}
          observer={controller.observerController}
          gap={sw(20)}
          fallbackWidth={gridFallbackWidth()}
          onTapCell={(group, index) => NodePage.home_dialog(group, index)}
        />
      </div>
      <button
        type="button"
        onClick={() => controller.connectFastest()}
        style={{
          flex: "none",
          margin: `${sh(10)}px ${sw(20)}px`,
          marginBottom: sh(10) + ScreenMetrics.bottomSafeHeight,
          height: sh(44),
          border: "none",
          borderRadius: sh(22),
          background: cssColor(AppColors.hexColor("#21A366")),
          color: "#fff",
          fontWeight: 700,
          fontSize: sp(16),
          cursor: "pointer",
        }}
      >
        连接最快节点
      </button>
    </div>
  );
}

/** "测速" in the title bar, or the progress of the test under way. */
function DelayTestAction({ controller }: { controller: NodeController }): ReactElement {
  const progress = controller.delayProgress;
  const style = { padding: `0 ${sw(12)}px`, fontSize: sp(14), whiteSpace: "nowrap" } as const;
  if (progress !== undefined) return <span style={{ ...style, color: "#666" }}>{progress}</span>;
  return (
    <button
      type="button"
      onClick={() => {
        void controller.testAllDelays();
      }}
      style={{ ...style, height: "100%", border: "none", background: "transparent", cursor: "pointer" }}
    >
      测速
    </button>
  );
}

/** Opens the node dialog of the group at `index`; picking another node closes the screen with it. */
NodePage.home_dialog = (group: NodeModel, index: number): void => {
  const controller = find(NodeController);
  if (!controller) return;
  showNodeDialog(
    group,
    controller,
    NODE,
    (node) => controller.chooseNode(group, index, node),
    (node) => controller.delayLabelOf(node),
  );
  controller.onDialogOpened(group);
};
