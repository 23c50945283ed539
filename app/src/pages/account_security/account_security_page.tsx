import type { ReactElement, ReactNode } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import { LoginTextField } from "../../common/widgets/login_text_field";
import { RedButton } from "../../common/widgets/red_button";
import type { TextEditingController } from "../../common/widgets/text_editing_controller";
import { AccountSecurityController } from "./account_security_controller";
import { SessionCell } from "./session_cell";

function Card({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section style={{ ...BoxDecorationExtension.circularBorder(), padding: `${sh(20)}px ${sw(20)}px` }}>
      <h2 style={{ margin: 0, fontWeight: 700, fontSize: sp(16) }}>{title}</h2>
      {vBox(sh(10))}
      {children}
    </section>
  );
}

function PasswordField(props: {
  hint: string;
  field: TextEditingController;
  onChanged: (text: string) => void;
  autoComplete: string;
}): ReactElement {
  return (
    <div
      style={{
        padding: `0 ${sw(15)}px`,
        background: cssColor(SharedColors.pageBackground),
        borderRadius: 10,
      }}
    >
      <LoginTextField
        initialText=""
        hint={props.hint}
        controller={props.field}
        isPassword
        maxLength={64}
        onChanged={props.onChanged}
        autoComplete={props.autoComplete}
      />
    </div>
  );
}

/** "账户安全": the password, the subscription link and the signed-in devices. */
export function AccountSecurityPage(): ReactElement {
  const controller = useController(AccountSecurityController, "account_security");
  const note = { fontSize: sp(12), color: cssColor(SharedColors.lightGrey) };
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="账户安全" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(20)}px ${sh(20) + ScreenMetrics.bottomSafeHeight}px`,
        }}
      >
        <Card title="修改密码">
          <PasswordField
            hint="请输入旧密码"
            field={controller.oldPasswordField}
            onChanged={controller.onOldPassword}
            autoComplete="current-password"
          />
          {vBox(sh(10))}
          <PasswordField
            hint="请输入新密码（至少 8 个字符）"
            field={controller.newPasswordField}
            onChanged={controller.onNewPassword}
            autoComplete="new-password"
          />
          {vBox(sh(10))}
          <PasswordField
            hint="请再次输入新密码"
            field={controller.newPasswordAgainField}
            onChanged={controller.onNewPasswordAgain}
            autoComplete="new-password"
          />
          {vBox(sh(15))}
          <RedButton
            label="修改密码"
            busy={controller.passwordChange.running}
            onPress={() => controller.changePassword()}
          />
        </Card>
        {vBox(sh(15))}
        <Card title="重置订阅链接">
          <div style={note}>
            订阅链接泄露时使用：重置后旧链接和所有设备上的节点立即失效，各设备需更新订阅。
          </div>
          {vBox(sh(15))}
          <RedButton
            label="重置订阅链接"
            busy={controller.reset.running}
            onPress={() => controller.confirmReset()}
          />
        </Card>
        {vBox(sh(15))}
        <Card title="登录设备">
          {controller.sessionsLoaded && controller.sessions.length === 0 ? (
            <div style={note}>没有登录的设备</div>
          ) : null}
          {controller.sessions.map((session) => (
            <SessionCell
              key={session.id}
              session={session}
              busy={controller.removingId === session.id}
              onRemove={() => controller.removeSession(session)}
            />
          ))}
          {vBox(sh(5))}
          <div style={note}>下线后，部分服务最长需要一小时才会让该设备失效。</div>
        </Card>
      </div>
    </div>
  );
}
