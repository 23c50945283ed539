import type { ReactElement } from "react";
import { useController } from "../../../common/base/use_controller";
import { cssColor } from "../../../common/style/app_colors";
import { sp, sw } from "../../../common/style/screen_scale";
import { SharedColors } from "../../../common/values/colors";
import { vBox } from "../../../common/widgets/boxes";
import { AccountButton, AccountField, AccountPage } from "./account_views";
import { LoginController } from "./login_controller";

/** The sign-in screen ("/system_login"). */
export function LoginPage(): ReactElement {
  const controller = useController(LoginController, "login");
  return (
    <AccountPage title="登录" leading={<span />} hidesKeyboardOnTap>
      <AccountField
        hint="请输入用户名"
        maxLength={30}
        controller={controller.userNameController}
        initialText={controller.userNameController.text}
        onChanged={controller.onUserNameChanged}
        autoComplete="username"
      />
      {vBox(15)}
      <AccountField
        hint="请输入密码"
        isPassword
        maxLength={30}
        controller={controller.passwordController}
        initialText={controller.passwordController.text}
        onChanged={controller.onPasswordChanged}
        autoComplete="current-password"
      />
      {vBox(10)}
      <div style={{ display: "flex", alignItems: "center", fontSize: sp(14) }}>
        <label style={{ display: "flex", alignItems: "center", gap: sw(5), cursor: "pointer" }}>
          <input
            type="checkbox"
            checked={controller.isRemember}
            onChange={(event) => controller.updateCheckbox(event.currentTarget.checked)}
            style={{ accentColor: cssColor(SharedColors.accentGreen), width: 18, height: 18, margin: 0 }}
          />
          记住密码
        </label>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          onClick={() => void controller.openPasswordReset()}
          style={{
            border: "none",
            background: "transparent",
            padding: 0,
            cursor: "pointer",
            fontSize: sp(14),
          }}
        >
          忘记密码
        </button>
      </div>
      {vBox(40)}
      <AccountButton label="登录" onPress={() => controller.login()} />
      {vBox(20)}
      <AccountButton label="注册" onPress={() => controller.goRegister()} />
    </AccountPage>
  );
}
