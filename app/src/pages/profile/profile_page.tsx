import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { sh, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import { HeldBalanceLine } from "../../common/widgets/held_balance_line";
import { RedButton } from "../../common/widgets/red_button";
import { ProfileCardCell } from "./profile_card_cell";
import { ProfileCell } from "./profile_cell";
import { ProfileController } from "./profile_controller";

/** The profile screen ("/mine"); until the user info has loaded it offers only "退出登录". */
export function ProfilePage(): ReactElement {
  const controller = useController(ProfileController, "profile");
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="个人中心" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(20)}px ${sh(20) + ScreenMetrics.bottomSafeHeight}px`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {controller.userInfo.data === null ? null : (
          <>
            <ProfileCardCell model={controller.userInfo} />
            {controller.held === null ? null : (
              <HeldBalanceLine cents={controller.held.cents} onTap={() => controller.openHeldOrder()} />
            )}
            {vBox(sh(15))}
            <ProfileCell
              title="我的钱包"
              subtitle={controller.balanceText}
              icon="assets/images/wallet.png"
              onTap={() => controller.openWallet()}
            />
            {vBox(sh(10))}
            <ProfileCell
              title="在售套餐"
              subtitle="查看和订阅套餐"
              icon="assets/images/vpn_taocan.png"
              onTap={() => controller.openPlans()}
            />
            {vBox(sh(10))}
            <ProfileCell
              title="我的订单"
              subtitle="查看订单"
              icon="assets/images/vpn_gongdan.png"
              onTap={() => controller.openOrderList()}
            />
            {vBox(sh(10))}
            <ProfileCell
              title="路由设置"
              subtitle={controller.routingText}
              icon="assets/images/vpn_veriosn.png"
              onTap={() => controller.openRoutingSettings()}
            />
            {vBox(sh(10))}
            <ProfileCell
              title="通知公告"
              subtitle="查看服务公告"
              icon="assets/images/vpn_gongdan.png"
              onTap={() => controller.openNotices()}
            />
            {vBox(sh(10))}
            <ProfileCell
              title="我的工单"
              subtitle="提交问题，查看回复"
              icon="assets/images/vpn_gongdan.png"
              onTap={() => controller.openTickets()}
            />
            {vBox(sh(10))}
            <ProfileCell
              title="账户安全"
              subtitle="修改密码、重置订阅链接、登录设备"
              icon="assets/images/vpn_my.png"
              onTap={() => controller.openAccountScreen("/account_security")}
            />
            {vBox(sh(10))}
            <ProfileCell
              title="邀请好友"
              subtitle="邀请码、邀请统计和佣金记录"
              icon="assets/images/wallet.png"
              onTap={() => controller.openAccountScreen("/invite_friends")}
            />
            {vBox(sh(10))}
            <ProfileCell
              title="流量明细"
              subtitle="本月各节点的流量和倍率"
              icon="assets/images/vpn_download.png"
              onTap={() => controller.openAccountScreen("/traffic_log")}
            />
            {vBox(sh(10))}
            <ProfileCell title="app版本" subtitle={controller.version} icon="assets/images/vpn_veriosn.png" />
            {vBox(sh(50))}
          </>
        )}
        {/* Also without the user info: sign-out must never depend on the backend answering. */}
        <RedButton label="退出登录" onPress={() => controller.logout()} />
      </div>
    </div>
  );
}
