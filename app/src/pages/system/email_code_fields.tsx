import type { ReactElement } from "react";
import { CodeCountdownButton } from "../../common/widgets/code_countdown_button";
import type { EmailCodeController } from "./email_code_controller";
import { AccountField } from "./login/account_views";

/** The e-mail input of a screen that sends an e-mail code. */
export function EmailField({
  controller,
  maxLength,
}: {
  controller: EmailCodeController;
  maxLength: number;
}): ReactElement {
  return (
    <AccountField
      hint="请输入邮箱"
      maxLength={maxLength}
      controller={controller.emailController}
      initialText=""
      onChanged={controller.onEmailChanged}
      autoComplete="email"
    />
  );
}

/** The password to be set, on a screen that sends an e-mail code. */
export function NewPasswordField({
  controller,
  hint,
}: {
  controller: EmailCodeController;
  hint: string;
}): ReactElement {
  return (
    <AccountField
      hint={hint}
      isPassword
      maxLength={20}
      controller={controller.passwordController}
      initialText=""
      onChanged={controller.onPasswordChanged}
      autoComplete="new-password"
    />
  );
}

/** The code input with its countdown button, which reads `idleText` until it is tapped. */
export function EmailCodeField({
  controller,
  idleText,
}: {
  controller: EmailCodeController;
  idleText: string;
}): ReactElement {
  return (
    <AccountField
      hint="请输入验证码"
      keyboardType="number"
      maxLength={20}
      controller={controller.codeController}
      initialText=""
      onChanged={controller.onEmailCodeChanged}
      autoComplete="one-time-code"
      trailing={
        <CodeCountdownButton
          idleText={idleText}
          runningText="重新获取"
          onRequestCode={controller.requestCode}
        />
      }
    />
  );
}
