import { carriesBackendMessage } from "../../../common/http/api_requests";
import { NetCode } from "../../../common/http/net_error";
import { Navigator } from "../../../common/routers/navigator";
import { storeSignIn } from "../../../common/services/account_store";
import { trackEvent } from "../../../common/services/tracker";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { settings } from "../../../common/values/build_settings";
import { EmailCodeController } from "../email_code_controller";
import { isAllowedMailDomain } from "./mail_domain";

/** The registration screen: e-mail code, invite code, and the registration that signs in. */
export class RegisterController extends EmailCodeController {
  protected readonly tag = "register";
  readonly inviteCode = settings().defaultInviteCode;

  // Codes go only to addresses of the allowed mail providers.
  protected override acceptsCodeAddress(email: string): boolean {
    if (isAllowedMailDomain(email, settings().allowedMailDomains)) return true;
    ToastUtils.toast("不支持的邮箱域名");
    return false;
  }

  /** Checks the inputs and registers; success signs in and replaces the stack with the home screen. */
  register(): void {
    if (this.isBusy || !this.inputsComplete("请输入密码")) return;
    const { address: email, password } = this;
    this.isBusy = true;
    ToastUtils.show("注册中...");
    this.request.requestRegister(email, password, this.emailCode, this.registerFailed, (user) => {
      const token = user.authData;
      if (token === null || token === "") {
        this.registerFailed(NetCode.unknown, "");
        return;
      }
      void ToastUtils.dismiss();
      storeSignIn(token, email, password);
      trackEvent("注册", "注册成功", email);
      void Navigator.offAllNamed("/home");
    });
  }

  // The backend's own reason has been shown by the request layer; any other failure gets ours.
  // The dismiss lifts the loading box's touch block.
  private readonly registerFailed = (code: number, message: string): void => {
    // A transport failure comes twice; the mapped failure that follows ends the attempt.
    if (code === NetCode.loadFailed) return;
    this.isBusy = false;
    // Without a panel to reach, saying so beats a bare "注册失败".
    if (code === NetCode.noServer) ToastUtils.toast(message);
    else if (!carriesBackendMessage(code, message)) ToastUtils.toast("注册失败");
    void ToastUtils.dismiss();
  };
}
