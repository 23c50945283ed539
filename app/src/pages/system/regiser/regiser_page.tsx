import type { ReactElement } from "react";
import { useController } from "../../../common/base/use_controller";
import { cssColor } from "../../../common/style/app_colors";
import { sp } from "../../../common/style/screen_scale";
import { SharedColors } from "../../../common/values/colors";
import { vBox } from "../../../common/widgets/boxes";
import { QzCountDownBtn } from "../../../common/widgets/qz_count_down_btn";
import { QzLoginTextField } from "../../../common/widgets/qz_login_text_field";
import { AccountButton, AccountPage, InputBox } from "../login/account_views";
import { RegiserController } from "./regiser_controller";

/** The registration screen ("/system_regiser"). */
export function RegiserPage(): ReactElement {
  const controller = useController(RegiserController, "regiser");
  return (
    <AccountPage title="注册" hidesKeyboardOnTap>
      <InputBox>
        <QzLoginTextField
          hint="请输入邮箱"
          maxLength={30}
          controller={controller.emailController}
          initialText=""
          onChanged={controller.onEmailChanged}
          autoComplete="email"
        />
      </InputBox>
      {vBox(15)}
      <InputBox>
        <QzLoginTextField
          hint="请输入密码"
          isPassword
          maxLength={20}
          controller={controller.passwordController}
          initialText=""
          onChanged={controller.onPasswordChanged}
          autoComplete="new-password"
        />
      </InputBox>
      {vBox(15)}
      <InputBox>
        <span
          data-testid="invite-code"
          style={{ fontSize: sp(15), color: cssColor(SharedColors.textDarkGrey), userSelect: "text" }}
        >
          {controller.inviteCode}
        </span>
      </InputBox>
      {vBox(15)}
      <InputBox>
        <QzLoginTextField
          hint="请输入验证码"
          keyboardType="number"
          maxLength={20}
          controller={controller.codeController}
          initialText=""
          onChanged={controller.onEmailCodeChanged}
          autoComplete="one-time-code"
          trailing={
            <QzCountDownBtn
              idleText="获取验证码"
              runningText="重新获取"
              onRequestCode={controller.requestCode}
            />
          }
        />
      </InputBox>
      {vBox(40)}
      <AccountButton label="注册" onPress={() => controller.regiser()} />
    </AccountPage>
  );
}
