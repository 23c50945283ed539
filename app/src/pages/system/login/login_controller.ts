import { BaseGetController } from "../../../common/base/base_get_controller";
import { platform } from "../../../common/platform";
import { Navigator } from "../../../common/routers/navigator";
import { trackEvent } from "../../../common/services/tracker";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { TextEditingController } from "../../../common/widgets/text_editing_controller";
import { rememberedAccount, storeRememberFlag, storeSignIn } from "./sign_in_store";

const LOGIN = ["login"];

/** Pause between a successful sign-in and the home screen. */
export const HOME_DELAY_MS = 1000;

/** The sign-in screen: remembered account, the "记住密码" flag and the sign-in itself. */
export class LoginController extends BaseGetController {
  userName = "";
  password = "";
  isRemember = false;
  readonly userNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  private homeTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    super.onInit();
    platform()
      .splash.remove()
      .catch((error: unknown) => console.debug("splash removal failed:", error));
    const remembered = rememberedAccount();
    this.isRemember = remembered !== null;
    if (remembered !== null) {
      this.userNameController.text = remembered.userName;
      this.passwordController.text = remembered.password;
      this.userName = remembered.userName;
      this.password = remembered.password;
    }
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
    if (this.userName === "") {
      ToastUtils.toast("请输入用户名");
      return;
    }
    if (this.password === "") {
      ToastUtils.toast("请输入密码");
      return;
    }
    const { userName, password } = this;
    ToastUtils.show("登录中...");
    this.request.requestLogin(
      userName,
      password,
      () => {
        void ToastUtils.dismiss();
      },
      (user) => {
        void ToastUtils.dismiss();
        const token = user.authData;
        if (token === null || token === "") {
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

  /** Opens the password reset above this one. */
  goForgetPwd(): void {
    void Navigator.pushNamed("/system_forget_pwd");
  }
}
