import type { CSSProperties, ReactElement } from "react";
import { find, useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { GroupGrid, gridBodyStyle, gridFallbackWidth } from "../../common/components/node_grid/group_grid";
import { showNodeDialog } from "../../common/components/node_grid/home_dialog";
import type { NodeModel } from "../../common/models/node_models";
import { AppColors, cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { assetUrl } from "../../common/widgets/assets";
import { hBox, vBox } from "../../common/widgets/boxes";
import { Icon, IconKind } from "../../common/widgets/icon";
import { ConnectButton } from "./connect_button";
import { HomeController } from "./home_controller";
import { NoticeBar } from "./notice_bar";
import { SubscriptionCard } from "./subscription_card";

const HOME = "home";
const spreadRow: CSSProperties = { display: "flex", justifyContent: "space-evenly", width: "100%" };
const half: CSSProperties = {
  flex: "1 1 0",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

function Traffic({ icon, text }: { icon: string; text: string }): ReactElement {
  return (
    <span style={half}>
      <Icon type={IconKind.image} name={icon} size={24} />
      {hBox(5)}
      <span style={{ fontWeight: 700, fontSize: sp(18) }}>{text}</span>
    </span>
  );
}

/** In place of the grid after a load that brought no nodes: a way to load again. */
function EmptyNodes({ controller }: { controller: HomeController }): ReactElement {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: sh(12),
        paddingTop: sh(30),
        color: cssColor(SharedColors.lightGrey),
        fontSize: 16,
      }}
    >
      <span>节点加载失败，请检查网络后重试</span>
      <button
        type="button"
        onClick={() => controller.retry()}
        style={{
          padding: `${sh(8)}px ${sw(28)}px`,
          border: "none",
          borderRadius: 20,
          background: cssColor(AppColors.hexColor("#56B09B")),
          color: "#ffffff",
          fontSize: 16,
          cursor: "pointer",
        }}
      >
        重试
      </button>
    </div>
  );
}

/** The home screen ("/home"): traffic, the connect button, the subscription and the group grid. */
export function HomePage(): ReactElement {
  const controller = useController(HomeController, HOME);
  const grey = cssColor(SharedColors.lightGrey);
  const title = controller.subModel.url ? (controller.subModel.name ?? "") : "";
  const profile = (
    <button
      type="button"
      aria-label="个人中心"
      onClick={() => {
        void controller.openProfile();
      }}
      style={{ display: "flex", padding: 0, border: "none", background: "transparent", cursor: "pointer" }}
    >
      <Icon type={IconKind.image} name="assets/images/vpn_my.png" size={sw(34)} />
    </button>
  );
  return (
    <div
      className="page"
      style={{
        // The page tint under the picture: wherever the picture ends, the white cells keep an edge.
        backgroundColor: cssColor(SharedColors.pageBackground),
        backgroundImage: `url("${assetUrl("assets/images/bg.png") ?? ""}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <BaseAppBar title={title} leading={profile} leadingWidth={sw(100)} />
      <div style={{ ...gridBodyStyle(0), alignItems: "center" }}>
        <div style={{ ...spreadRow, color: grey, fontSize: 16 }}>
          <span style={half}>下载</span>
          <span style={half}>上传</span>
        </div>
        {vBox(sh(8))}
        <div style={spreadRow}>
          <Traffic icon="assets/images/vpn_download.png" text={controller.downloadText} />
          <Traffic icon="assets/images/vpn_up.png" text={controller.uploadText} />
        </div>
        {vBox(sh(20))}
        <ConnectButton controller={controller} />
        {vBox(sh(10))}
        <div style={{ color: grey, fontSize: 16 }}>{controller.isConnected ? "已连接" : "未连接"}</div>
        {vBox(sh(5))}
        <div style={{ fontWeight: 700, fontSize: sp(24), color: cssColor(AppColors.hexColor("#FB6B44")) }}>
          {controller.durationText}
        </div>
        {controller.hasProxyLine && (
          // On a desktop the tunnel is a pair of local proxies; where they are is worth seeing.
          // The line keeps its place while disconnected, so that nothing below it jumps.
          <div style={{ color: grey, fontSize: 12, marginTop: sh(4), minHeight: "1.4em" }}>
            {controller.proxyText}
          </div>
        )}
        {vBox(sh(15))}
        <div style={{ width: "100%" }}>
          <SubscriptionCard controller={controller} />
          <NoticeBar />
        </div>
        {vBox(sh(20))}
        <button
          type="button"
          onClick={() => {
            void controller.openNodeList();
          }}
          style={{
            display: "flex",
            justifyContent: "space-between",
            width: "100%",
            padding: 0,
            border: "none",
            background: "transparent",
            fontWeight: 700,
            fontSize: sp(18),
            cursor: "pointer",
          }}
        >
          <span>热门节点</span>
          <span>更多</span>
        </button>
        {vBox(sh(10))}
        <div
          style={{ flex: "1 1 auto", minHeight: 0, width: "100%", display: "flex", flexDirection: "column" }}
        >
          {controller.nodeGroups.length === 0 && !controller.isLoading && controller.loadFailed ? (
            <EmptyNodes controller={controller} />
          ) : (
            <GroupGrid
              groups={controller.nodeGroups}
              observer={controller.observerController}
              gap={sw(20)}
              fallbackWidth={gridFallbackWidth()}
              onTapCell={(group) => HomePage.home_dialog(group)}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** Opens the node dialog of `group`: another node is selected and connected, the selected one only closes it. */
HomePage.home_dialog = (group: NodeModel): void => {
  const controller = find(HomeController);
  if (!controller) return;
  showNodeDialog(
    group,
    controller,
    HOME,
    (node) => controller.chooseNode(group, node),
    (node) => controller.delayLabelOf(node),
  );
  controller.onDialogOpened(group);
};
