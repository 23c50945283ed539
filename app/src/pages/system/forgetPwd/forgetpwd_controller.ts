import { BaseGetController } from "../../../common/base/base_get_controller";
import { Navigator } from "../../../common/routers/navigator";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { TextEditingController } from "../../../common/widgets/text_editing_controller";

const FORGETPWD = ["forgetpwd"];

/** The password reset: an e-mail code for any address, then the new password. */
export class ForgetpwdController extends BaseGetController {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly codeController = new TextEditingController();
  email = "";
  password = "";
  emailCode = "";
  /** Whether the last tap of the code button sent a request that has not failed. */
  isCodeRequested = false;

  override onReady(): void {
    super.onReady();
    this.update(FORGETPWD);
  }

  /** The e-mail field's change callback. */
  readonly onEmailChanged = (text: string): void => {
    this.email = text;
  };

  /** The new-password field's change callback. */
  readonly onPasswordChanged = (text: string): void => {
    this.password = text;
  };

  /** The code field's change callback. */
  readonly onEmailCodeChanged = (text: string): void => {
    this.emailCode = text;
  };

  /** Asks for an e-mail code for any non-empty address; does not wait for the answer. */
  getCode(): void {
    this.isCodeRequested = false;
    if (this.email === "") {
      ToastUtils.toast("请输入邮箱");
      return;
    }
    this.isCodeRequested = true;
    this.request.requestSendCode(
      this.email,
      () => {
        this.isCodeRequested = false;
      },
      () => ToastUtils.toast("验证码已发送"),
    );
  }

  /** The countdown button's callback: true when this tap sent a request. */
  readonly requestCode = async (): Promise<boolean> => {
    this.getCode();
    return this.isCodeRequested;
  };

  /** Checks the inputs and sets the new password; success goes back to the sign-in screen. */
  resetPwd(): void {
    if (this.email === "") {
      ToastUtils.toast("请输入邮箱");
      return;
    }
    if (this.password === "") {
      ToastUtils.toast("请输入新密码");
      return;
    }
    if (this.emailCode === "") {
      ToastUtils.toast("请输入验证码");
      return;
    }
    this.request.requestResetPwd(
      this.email,
      this.password,
      this.emailCode,
      () => {},
      (done) => {
        if (done !== true) return;
        ToastUtils.toast("重置密码成功");
        // Left already: going back now would close whatever screen is on top instead.
        if (!this.isClosed) Navigator.back();
      },
    );
  }
}
