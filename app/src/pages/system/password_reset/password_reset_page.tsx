import type { ReactElement } from "react";
import { useController } from "../../../common/base/use_controller";
import { vBox } from "../../../common/widgets/boxes";
import { EmailCodeField, EmailField, NewPasswordField } from "../email_code_fields";
import { AccountButton, AccountPage } from "../login/account_views";
import { PasswordResetController } from "./password_reset_controller";

/** The password reset screen ("/system_forget_pwd"). */
export function PasswordResetPage(): ReactElement {
  const controller = useController(PasswordResetController, "password_reset");
  return (
    <AccountPage title="忘记密码" hidesKeyboardOnTap={false}>
      <EmailField controller={controller} maxLength={30} />
      {vBox(15)}
      <NewPasswordField controller={controller} hint="请输入新密码" />
      {vBox(15)}
      <EmailCodeField controller={controller} idleText="发送验证码" />
      {vBox(40)}
      <AccountButton label="重置密码" onPress={() => controller.resetPwd()} />
    </AccountPage>
  );
}
