import { Navigator } from "../../../common/routers/navigator";
import type { ResetAccount } from "../../../common/routers/route_map";
import { isRememberOn, storeAccount } from "../../../common/services/account_store";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { EmailCodeController } from "../email_code_controller";

/** The password reset: an e-mail code for any address, then the new password. */
export class PasswordResetController extends EmailCodeController {
  protected readonly tag = "password_reset";

  /** Checks the inputs and sets the new password; success goes back to the sign-in screen. */
  resetPwd(): void {
    if (this.isBusy || !this.inputsComplete("请输入新密码")) return;
    const { address: email, password } = this;
    this.isBusy = true;
    this.request.requestResetPwd(
      email,
      password,
      this.emailCode,
      () => {
        this.isBusy = false;
      },
      (done) => {
        this.isBusy = false;
        if (done !== true) return;
        // A remembered password that no longer works would only be refused at the next sign-in.
        if (isRememberOn()) storeAccount(email, password);
        ToastUtils.toast("重置密码成功");
        // Left already: going back now would close whatever screen is on top instead.
        if (!this.isClosed) Navigator.back({ email, password } satisfies ResetAccount);
      },
    );
  }
}
