import { type PointerEvent, type ReactElement, useRef } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { useRouteArguments } from "../../common/routers/route_context";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { shortestDecimal } from "../../common/utils/decimal_text";
import { KeyboardUtils } from "../../common/utils/keyboard_utils";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import { HeldBalanceLine } from "../../common/widgets/held_balance_line";
import { LoginTextField } from "../../common/widgets/login_text_field";
import { RedButton } from "../../common/widgets/red_button";
import { UserWalletController } from "./user_wallet_controller";
import { WalletCell } from "./wallet_cell";
import { GiftCardCard, WithdrawCard } from "./wallet_extras";

/** The wallet ("/user_wallet"): the two balances and the commission transfer. */
export function UserWalletPage(): ReactElement {
  const routeArguments = useRouteArguments();
  const controller = useController(
    UserWalletController,
    "user_wallet",
    () => new UserWalletController(routeArguments),
  );
  const pageRef = useRef<HTMLDivElement>(null);
  const onPointerDown = (event: PointerEvent): void => {
    if (event.target instanceof Element && event.target.closest("[data-login-field]") !== null) return;
    if (pageRef.current !== null) KeyboardUtils.hideKeyboard(pageRef.current);
  };
  return (
    <div
      ref={pageRef}
      className="page"
      style={{ background: cssColor(SharedColors.pageBackground) }}
      onPointerDown={onPointerDown}
    >
      <BaseAppBar title="我的钱包" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(20)}px ${sh(20) + ScreenMetrics.bottomSafeHeight}px`,
        }}
      >
        <WalletCell money={controller.money} commission={controller.commission} />
        {controller.held === null ? null : (
          <HeldBalanceLine cents={controller.held.cents} onTap={() => controller.openHeldOrder()} />
        )}
        {vBox(sh(15))}
        <div style={{ ...BoxDecorationExtension.circularBorder(), padding: `${sh(20)}px ${sw(20)}px` }}>
          <div style={{ fontWeight: 700, fontSize: sp(16) }}>佣金划转到余额</div>
          {vBox(sh(10))}
          <div style={{ fontSize: sp(14) }}>当前佣金余额:￥{shortestDecimal(controller.commission)}</div>
          {vBox(sh(10))}
          {/* Boxed like the other inputs: on the white card a bare hint line does not read as a field. */}
          <div
            style={{
              padding: `0 ${sw(15)}px`,
              background: cssColor(SharedColors.pageBackground),
              borderRadius: 10,
            }}
          >
            <LoginTextField
              initialText=""
              hint="请输入划转金额"
              controller={controller.textController}
              keyboardType="text"
              maxLength={30}
              onChanged={controller.onAmountChanged}
            />
          </div>
          {vBox(sh(15))}
          <RedButton label="确认划转" onPress={() => controller.withdraw()} busy={controller.transferring} />
          {vBox(sh(10))}
          <div style={{ fontSize: sp(12), color: cssColor(SharedColors.actionRed) }}>
            划转说明：佣金划转到余额后，只可用于购买套餐，不可提现
          </div>
        </div>
        {vBox(sh(15))}
        <GiftCardCard controller={controller} />
        {controller.canWithdraw ? vBox(sh(15)) : null}
        <WithdrawCard controller={controller} />
      </div>
    </div>
  );
}
