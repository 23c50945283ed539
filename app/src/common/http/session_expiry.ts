import { Navigator } from "../routers/navigator";
import { endSession } from "../services/account_store";
import { StoredPreferences } from "../utils/stored_preferences";
import { ToastUtils } from "../utils/toast_utils";

/** What the panels answer, with 403, to a token that is no longer a live session. */
export const SESSION_EXPIRED_MESSAGE = "未登录或登陆已过期";

/** True when a failure says that the credential sent is not a live session. */
function isSessionRefused(code: number, message: string): boolean {
  return code === 401 || (code === 403 && message === SESSION_EXPIRED_MESSAGE);
}

/**
 * Ends a session the panel refused: the first refusal of the stored token forgets it, shows the
 * message and leaves the sign-in screen as the only route. Refusals of a token that is no longer
 * stored (requests that were in flight meanwhile) change nothing and show nothing.
 * Gives true when the failure was a session refusal, whose message must not be shown again.
 */
export function handleSessionRefusal(sentToken: string, code: number, message: string): boolean {
  if (sentToken === "" || !isSessionRefused(code, message)) return false;
  if (StoredPreferences.getString("token") !== sentToken) return true;
  endSession();
  ToastUtils.toast(message);
  // A loading box of the screens being left must not go on blocking the sign-in screen.
  void ToastUtils.dismiss();
  void Navigator.offAllNamed("/system_login");
  return true;
}
