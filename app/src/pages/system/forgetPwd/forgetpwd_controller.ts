import { Navigator } from "../../../common/routers/navigator";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { EmailCodeController } from "../email_code_controller";

/** The password reset: an e-mail code for any address, then the new password. */
export class ForgetpwdController extends EmailCodeController {
  protected readonly tag = "forgetpwd";

  // A refused request counts as not sent.
  protected override onCodeRefused(): void {
    this.isCodeRequested = false;
  }

  /** Checks the inputs and sets the new password; success goes back to the sign-in screen. */
  resetPwd(): void {
    if (!this.inputsComplete("请输入新密码")) return;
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
