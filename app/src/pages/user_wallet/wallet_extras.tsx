import type { ReactElement, ReactNode } from "react";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import { LoginTextField } from "../../common/widgets/login_text_field";
import { RedButton } from "../../common/widgets/red_button";
import type { UserWalletController } from "./user_wallet_controller";

function Card({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <div style={{ ...BoxDecorationExtension.circularBorder(), padding: `${sh(20)}px ${sw(20)}px` }}>
      <div style={{ fontWeight: 700, fontSize: sp(16) }}>{title}</div>
      {vBox(sh(10))}
      {children}
    </div>
  );
}

function Boxed({ children }: { children: ReactNode }): ReactElement {
  return (
    <div
      style={{
        padding: `0 ${sw(15)}px`,
        background: cssColor(SharedColors.pageBackground),
        borderRadius: 10,
      }}
    >
      {children}
    </div>
  );
}

/** "兑换礼品卡": the code and the one button. */
export function GiftCardCard({ controller }: { controller: UserWalletController }): ReactElement {
  return (
    <Card title="兑换礼品卡">
      <Boxed>
        <LoginTextField
          initialText=""
          hint="请输入礼品卡卡号"
          controller={controller.giftField}
          maxLength={32}
          onChanged={controller.onGiftCodeChanged}
        />
      </Boxed>
      {vBox(sh(15))}
      <RedButton
        label="兑换"
        busy={controller.giftCheck.running || controller.giftRedeem.running}
        onPress={() => controller.redeemGiftCard()}
      />
    </Card>
  );
}

/** "佣金提现": the service's payout methods, the account and the request. */
export function WithdrawCard({ controller }: { controller: UserWalletController }): ReactElement | null {
  if (!controller.canWithdraw) return null;
  const methods = controller.config?.withdrawMethods ?? [];
  return (
    <Card title="佣金提现">
      <div role="radiogroup" aria-label="提现方式" style={{ display: "flex", flexWrap: "wrap", gap: sw(8) }}>
        {methods.map((method) => {
          const chosen = method === controller.withdrawMethod;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a row of buttons reads better than radio inputs here
            <button
              key={method}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => controller.chooseWithdrawMethod(method)}
              style={{
                padding: `${sh(6)}px ${sw(12)}px`,
                borderRadius: 999,
                border: `1px solid ${cssColor(SharedColors.accentGreen)}`,
                background: cssColor(chosen ? SharedColors.accentGreen : SharedColors.white),
                color: cssColor(chosen ? SharedColors.white : SharedColors.black),
                fontSize: sp(13),
              }}
            >
              {method}
            </button>
          );
        })}
      </div>
      {vBox(sh(10))}
      <Boxed>
        <LoginTextField
          initialText=""
          hint="请输入提现账号"
          controller={controller.withdrawField}
          maxLength={100}
          onChanged={controller.onWithdrawAccountChanged}
        />
      </Boxed>
      {vBox(sh(15))}
      <RedButton
        label="申请提现"
        busy={controller.withdrawal.running}
        onPress={() => controller.requestPayout()}
      />
      {vBox(sh(10))}
      <div style={{ fontSize: sp(12), color: cssColor(SharedColors.lightGrey) }}>
        提现申请以工单提交，由客服处理；低于服务设定的门槛时不能申请。
      </div>
    </Card>
  );
}
