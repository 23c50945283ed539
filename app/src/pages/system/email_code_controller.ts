import { ApiController } from "../../common/base/api_controller";
import { ToastUtils } from "../../common/utils/toast_utils";
import { TextEditingController } from "../../common/widgets/text_editing_controller";

/** The shortest password both backend generations accept. */
const MIN_PASSWORD_LENGTH = 8;

/** The screens that send an e-mail code: e-mail, password and code inputs, and the code button. */
export abstract class EmailCodeController extends ApiController {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly codeController = new TextEditingController();
  email = "";
  password = "";
  emailCode = "";
  /** True from the tap of the screen's action button until its answer: a second tap does nothing. */
  isBusy = false;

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

  /** The address as it is checked and sent: without surrounding spaces. */
  get address(): string {
    return this.email.trim();
  }

  /**
   * Asks for an e-mail code for a non-empty address the screen accepts; resolves true once the
   * backend has accepted the request, false when it was not sent or refused (and said why).
   */
  getCode(): Promise<boolean> {
    const email = this.address;
    if (email === "") {
      ToastUtils.toast("请输入邮箱");
      return Promise.resolve(false);
    }
    if (!this.acceptsCodeAddress(email)) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.request.requestSendCode(
        email,
        () => resolve(false),
        () => {
          ToastUtils.toast("验证码已发送");
          resolve(true);
        },
      );
    });
  }

  /** The countdown button's callback: true when the backend accepted the code request. */
  readonly requestCode = (): Promise<boolean> => this.getCode();

  /** Whether a code may be sent to `email`, having said why not when not; any address by default. */
  protected acceptsCodeAddress(_email: string): boolean {
    return true;
  }

  /**
   * True when all three inputs are filled in and the password is long enough for the backend;
   * otherwise says what is wrong, `missingPassword` for an empty password.
   */
  protected inputsComplete(missingPassword: string): boolean {
    if (this.address === "") {
      ToastUtils.toast("请输入邮箱");
      return false;
    }
    if (this.password === "") {
      ToastUtils.toast(missingPassword);
      return false;
    }
    if (this.password.length < MIN_PASSWORD_LENGTH) {
      ToastUtils.toast(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`);
      return false;
    }
    if (this.emailCode === "") {
      ToastUtils.toast("请输入验证码");
      return false;
    }
    return true;
  }
}
