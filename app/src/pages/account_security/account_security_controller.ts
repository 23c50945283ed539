import { ApiController } from "../../common/base/api_controller";
import { sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { OneAtATime } from "../../common/base/one_at_a_time";
import { showConfirmPanel } from "../../common/components/dialog/confirm_panel";
import { SESSION_EXPIRED_MESSAGE } from "../../common/http/session_expiry";
import type { ActiveSession } from "../../common/models/active_session";
import { storeAccount } from "../../common/services/account_store";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { ToastUtils } from "../../common/utils/toast_utils";
import { TextEditingController } from "../../common/widgets/text_editing_controller";

const TAGS = ["account_security"];
const MIN_PASSWORD = 8;

const RESET_QUESTION = "重置后所有设备的节点将立即停止工作，需更新订阅后才能再用。确定重置订阅链接？";
export const REMOVED_MESSAGE = "已下线；部分服务最长需一小时才会生效";

/** The account's security: the password, the subscription's credential and the signed-in devices. */
export class AccountSecurityController extends ApiController {
  oldPassword = "";
  newPassword = "";
  newPasswordAgain = "";
  readonly oldPasswordField = new TextEditingController();
  readonly newPasswordField = new TextEditingController();
  readonly newPasswordAgainField = new TextEditingController();
  sessions: ActiveSession[] = [];
  /** The list has been answered at least once. */
  sessionsLoaded = false;
  readonly passwordChange = new OneAtATime();
  readonly reset = new OneAtATime();
  readonly removal = new OneAtATime();
  /** The device whose "下线" is on its way. */
  removingId: string | null = null;

  readonly onOldPassword = (text: string): void => {
    this.oldPassword = text;
  };
  readonly onNewPassword = (text: string): void => {
    this.newPassword = text;
  };
  readonly onNewPasswordAgain = (text: string): void => {
    this.newPasswordAgain = text;
  };

  override onReady(): void {
    this.loadSessions();
  }

  /** `refused` runs when the panel no longer takes this session. */
  loadSessions(refused: () => void = () => {}): void {
    this.request.requestActiveSessions(
      (code, message) => {
        if (code === 403 && message === SESSION_EXPIRED_MESSAGE) refused();
      },
      (sessions) => {
        this.sessions = sessions;
        this.sessionsLoaded = true;
        this.update(TAGS);
      },
    );
  }

  /** Checks the three fields and sends the change once. */
  changePassword(): void {
    if (this.passwordChange.running) return;
    const problem = this.passwordProblem();
    if (problem !== null) {
      ToastUtils.toast(problem);
      return;
    }
    const sent = this.newPassword;
    this.passwordChange.run((done) => {
      this.update(TAGS);
      const answered = () => {
        done();
        this.update(TAGS);
      };
      this.request.requestChangePassword(this.oldPassword, sent, answered, (changed) => {
        answered();
        if (changed) this.passwordChanged(sent);
      });
    });
  }

  private passwordProblem(): string | null {
    if (this.oldPassword === "") return "请输入旧密码";
    if (this.newPassword.length < MIN_PASSWORD) return "新密码至少 8 个字符";
    if (this.newPassword !== this.newPasswordAgain) return "两次输入的新密码不一致";
    return null;
  }

  private passwordChanged(password: string): void {
    ToastUtils.toast("密码已修改");
    // A remembered password would fill the sign-in screen with the old one.
    storeAccount(StoredPreferences.getString("userName"), password);
    for (const field of [this.oldPasswordField, this.newPasswordField, this.newPasswordAgainField])
      field.text = "";
    this.oldPassword = "";
    this.newPassword = "";
    this.newPasswordAgain = "";
    this.update(TAGS);
    // Some panels end every session on a change, this one too: the next answer tells, and a
    // refused session opens the sign-in screen, where the user is told why.
    this.loadSessions(() => ToastUtils.toast("密码已修改，请用新密码重新登录"));
  }

  /** Asks first: every device's nodes stop working until they reload. */
  confirmReset(): void {
    if (this.reset.running) return;
    showConfirmPanel(RESET_QUESTION, () => this.resetSubscription());
  }

  resetSubscription(): void {
    this.reset.run((done) => {
      this.update(TAGS);
      const answered = () => {
        done();
        this.update(TAGS);
      };
      this.request.requestResetSecurity(answered, () => {
        answered();
        ToastUtils.toast("订阅链接已重置");
        // The home screen reloads the subscription and moves a running tunnel to the new link.
        sendEvent(new UpdateSubscribeEvent("reset_subscribe"));
      });
    });
  }

  /** Signs one device out. */
  removeSession(session: ActiveSession): void {
    this.removal.run((done) => {
      this.removingId = session.id;
      this.update(TAGS);
      const answered = () => {
        done();
        this.removingId = null;
        this.update(TAGS);
      };
      this.request.requestRemoveSession(session.id, answered, (removed) => {
        answered();
        if (!removed) return;
        ToastUtils.toast(REMOVED_MESSAGE);
        this.sessions = this.sessions.filter((each) => each.id !== session.id);
        this.update(TAGS);
        this.loadSessions();
      });
    });
  }
}
