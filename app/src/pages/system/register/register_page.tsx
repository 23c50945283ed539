import type { ReactElement } from "react";
import { useController } from "../../../common/base/use_controller";
import { cssColor } from "../../../common/style/app_colors";
import { sp } from "../../../common/style/screen_scale";
import { SharedColors } from "../../../common/values/colors";
import { vBox } from "../../../common/widgets/boxes";
import { EmailCodeField, EmailField, NewPasswordField } from "../email_code_fields";
import { AccountButton, AccountPage, InputBox } from "../login/account_views";
import { RegisterController } from "./register_controller";

/** The registration screen ("/system_regiser"). */
export function RegisterPage(): ReactElement {
  const controller = useController(RegisterController, "register");
  return (
    <AccountPage title="注册" hidesKeyboardOnTap>
      <EmailField controller={controller} maxLength={30} />
      {vBox(15)}
      <NewPasswordField controller={controller} hint="请输入密码" />
      {vBox(15)}
      <InputBox>
        {/* Labelled, so the fixed code does not pass for an empty field to type in. */}
        <span style={{ fontSize: sp(15), color: cssColor(SharedColors.black), marginRight: 12 }}>邀请码</span>
        <span
          data-testid="invite-code"
          style={{ fontSize: sp(15), color: cssColor(SharedColors.textDarkGrey), userSelect: "text" }}
        >
          {controller.inviteCode}
        </span>
      </InputBox>
      {vBox(15)}
      <EmailCodeField controller={controller} idleText="获取验证码" />
      {vBox(40)}
      <AccountButton label="注册" onPress={() => controller.register()} />
    </AccountPage>
  );
}
