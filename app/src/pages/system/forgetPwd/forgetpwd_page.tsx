import type { ReactElement } from "react";
import { useController } from "../../../common/base/use_controller";
import { vBox } from "../../../common/widgets/boxes";
import { QzCountDownBtn } from "../../../common/widgets/qz_count_down_btn";
import { QzLoginTextField } from "../../../common/widgets/qz_login_text_field";
import { AccountButton, AccountPage, InputBox } from "../login/account_views";
import { ForgetpwdController } from "./forgetpwd_controller";

/** The password reset screen ("/system_forget_pwd"). */
export function ForgetpwdPage(): ReactElement {
  const controller = useController(ForgetpwdController, "forgetpwd");
  return (
    <AccountPage title="忘记密码" hidesKeyboardOnTap={false}>
      <InputBox>
        <QzLoginTextField
          hint="请输入邮箱"
          maxLength={20}
          controller={controller.emailController}
          initialText=""
          onChanged={controller.onEmailChanged}
          autoComplete="email"
        />
      </InputBox>
      {vBox(15)}
      <InputBox>
        <QzLoginTextField
          hint="请输入新密码"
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
              idleText="发送验证码"
              runningText="重新获取"
              onRequestCode={controller.requestCode}
            />
          }
        />
      </InputBox>
      {vBox(40)}
      <AccountButton label="重置密码" onPress={() => controller.resetPwd()} />
    </AccountPage>
  );
}
