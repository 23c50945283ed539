import { BaseGetController } from "../../common/base/base_get_controller";
import { ToastUtils } from "../../common/utils/toast_utils";
import { TextEditingController } from "../../common/widgets/text_editing_controller";

/** The screens that send an e-mail code: e-mail, password and code inputs, and the code button. */
export abstract class EmailCodeController extends BaseGetController {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly codeController = new TextEditingController();
  email = "";
  password = "";
  emailCode = "";
  /** Whether the last tap of the code button sent a request (that has not failed, where the screen says so). */
  isCodeRequested = false;

  /** The tag the screen's view redraws on. */
  protected abstract readonly tag: string;

  override onReady(): void {
    super.onReady();
    this.update([this.tag]);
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

  /** Asks for an e-mail code for a non-empty address the screen accepts; does not wait for the answer. */
  getCode(): void {
    this.isCodeRequested = false;
    if (this.email === "") {
      ToastUtils.toast("请输入邮箱");
      return;
    }
    if (!this.acceptsCodeAddress(this.email)) return;
    this.isCodeRequested = true;
    this.request.requestSendCode(
      this.email,
      () => this.onCodeRefused(),
      () => ToastUtils.toast("验证码已发送"),
    );
  }

  /** The countdown button's callback: true when this tap sent a request. */
  readonly requestCode = async (): Promise<boolean> => {
    this.getCode();
    return this.isCodeRequested;
  };

  /** Whether a code may be sent to `email`, having said why not when not; any address by default. */
  protected acceptsCodeAddress(_email: string): boolean {
    return true;
  }

  /** After a failed code request, whose message has been shown already. */
  protected onCodeRefused(): void {}

  /** True when all three inputs are filled in; otherwise says which is missing, `missingPassword` for the password. */
  protected inputsComplete(missingPassword: string): boolean {
    if (this.email === "") {
      ToastUtils.toast("请输入邮箱");
      return false;
    }
    if (this.password === "") {
      ToastUtils.toast(missingPassword);
      return false;
    }
    if (this.emailCode === "") {
      ToastUtils.toast("请输入验证码");
      return false;
    }
    return true;
  }
}
