import { BaseGetController } from "../../../common/base/base_get_controller";
import { Navigator } from "../../../common/routers/navigator";
import { trackEvent } from "../../../common/services/tracker";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { settings } from "../../../common/values/build_settings";
import { TextEditingController } from "../../../common/widgets/text_editing_controller";
import { storeSignIn } from "../login/sign_in_store";
import { isAllowedMailDomain } from "./mail_domain";

const REGISER = ["regiser"];

/** The registration screen: e-mail code, invite code, and the registration that signs in. */
export class RegiserController extends BaseGetController {
  email = "";
  password = "";
  readonly inviteCode = settings().defaultInviteCode;
  emailCode = "";
  /** Whether the last tap of the code button sent a request. */
  isCodeRequested = false;
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly codeController = new TextEditingController();

  override onReady(): void {
    super.onReady();
    this.update(REGISER);
  }

  /** The e-mail field's change callback. */
  readonly onEmailChanged = (text: string): void => {
    this.email = text;
  };

  /** The password field's change callback. */
  readonly onPasswordChanged = (text: string): void => {
    this.password = text;
  };

  /** The code field's change callback. */
  readonly onEmailCodeChanged = (text: string): void => {
    this.emailCode = text;
  };

  /** Asks for an e-mail code for an address of an allowed mail provider; does not wait for the answer. */
  getCode(): void {
    this.isCodeRequested = false;
    if (this.email === "") {
      ToastUtils.toast("请输入邮箱");
      return;
    }
    if (!isAllowedMailDomain(this.email, settings().allowedMailDomains)) {
      ToastUtils.toast("不支持的邮箱域名");
      return;
    }
    this.isCodeRequested = true;
    this.request.requestSendCode(
      this.email,
      () => {},
      () => ToastUtils.toast("验证码已发送"),
    );
  }

  /** The countdown button's callback: true when this tap sent a request. */
  readonly requestCode = async (): Promise<boolean> => {
    this.getCode();
    return this.isCodeRequested;
  };

  /** Checks the inputs and registers; success signs in and replaces the stack with the home screen. */
  regiser(): void {
    if (this.email === "") {
      ToastUtils.toast("请输入邮箱");
      return;
    }
    if (this.password === "") {
      ToastUtils.toast("请输入密码");
      return;
    }
    if (this.emailCode === "") {
      ToastUtils.toast("请输入验证码");
      return;
    }
    const { email, password } = this;
    ToastUtils.show("注册中...");
    this.request.requestRegister(email, password, this.emailCode, this.registerFailed, (user) => {
      const token = user.authData;
      if (token === null || token === "") {
        this.registerFailed();
        return;
      }
      void ToastUtils.dismiss();
      storeSignIn(token, email, password);
      trackEvent("注册", "注册成功", email);
      void Navigator.offAllNamed("/home");
    });
  }

  // The message replaces the loading box; the dismiss lifts its touch block with it.
  private readonly registerFailed = (): void => {
    ToastUtils.toast("注册失败");
    void ToastUtils.dismiss();
  };
}
