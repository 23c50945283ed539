import { ApiController } from "../../../common/base/api_controller";
import { NetCode } from "../../../common/http/net_error";
import { platform } from "../../../common/platform";
import { Navigator } from "../../../common/routers/navigator";
import { rememberedAccount, storeRememberFlag, storeSignIn } from "../../../common/services/account_store";
import { trackEvent } from "../../../common/services/tracker";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { TextEditingController } from "../../../common/widgets/text_editing_controller";

const LOGIN = ["login"];

/** Pause between a successful sign-in and the home screen. */
const HOME_DELAY_MS = 1000;

/** The sign-in screen: remembered account, the "记住密码" flag and the sign-in itself. */
export class LoginController extends ApiController {
  userName = "";
  password = "";
  isRemember = false;
  readonly userNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /** True from the tap of "登录" until its answer (and, after a success, until the home screen). */
  isBusy = false;
  private homeTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    super.onInit();
    platform()
      .splash.remove()
      .catch((error: unknown) => console.debug("splash removal failed:", error));
    const remembered = rememberedAccount();
    this.isRemember = remembered !== null;
    if (remembered !== null) this.fill(remembered.userName, remembered.password);
  }

  private fill(userName: string, password: string): void {
    this.userNameController.text = userName;
    this.passwordController.text = password;
    this.userName = userName;
    this.password = password;
  }

  /** The user-name field's change callback. */
  readonly onUserNameChanged = (text: string): void => {
    this.userName = text;
  };

  /** The password field's change callback. */
  readonly onPasswordChanged = (text: string): void => {
    this.password = text;
  };

  /** Ticks or unticks "记住密码", stored at once. */
  updateCheckbox(value: boolean): void {
    this.isRemember = value;
    storeRememberFlag(value);
    this.update(LOGIN);
  }

  /** Checks the inputs, signs in, stores the token and opens the home screen a second later. */
  login(): void {
    if (this.isBusy) return;
    if (this.userName === "") {
      ToastUtils.toast("请输入用户名");
      return;
    }
    if (this.password === "") {
      ToastUtils.toast("请输入密码");
      return;
    }
    const { userName, password } = this;
    this.isBusy = true;
    ToastUtils.show("登录中...");
    this.request.requestLogin(
      userName,
      password,
      (code) => {
        // A transport failure comes twice; the mapped failure that follows ends the attempt.
        if (code !== NetCode.loadFailed) this.isBusy = false;
        void ToastUtils.dismiss();
      },
      (user) => {
        void ToastUtils.dismiss();
        const token = user.authData;
        if (token === null || token === "") {
          this.isBusy = false;
          ToastUtils.toast("登录失败");
          return;
        }
        storeSignIn(token, userName, password);
        trackEvent("登录", "登录成功", userName);
        this.homeTimer = setTimeout(() => {
          this.homeTimer = undefined;
          void Navigator.offAllNamed("/home");
        }, HOME_DELAY_MS);
      },
    );
  }

  override onClose(): void {
    if (this.homeTimer !== undefined) clearTimeout(this.homeTimer);
    this.homeTimer = undefined;
    super.onClose();
  }

  /** Opens the registration screen above this one. */
  goRegister(): void {
    void Navigator.pushNamed("/system_regiser");
  }

  /** Opens the password reset above this one; after a reset a remembered account shows the new password. */
  async openPasswordReset(): Promise<void> {
    const reset = await Navigator.pushNamed("/system_forget_pwd");
    if (reset === null || this.isClosed || !this.isRemember) return;
    this.fill(reset.email, reset.password);
    this.update(LOGIN);
  }
}
