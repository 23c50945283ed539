import { QzSpUtils } from "../../../common/utils/qz_sp_utils";

function logWriteFailure(key: string): (error: unknown) => void {
  return (error: unknown) => console.error(`storing "${key}" failed:`, error);
}

/** Keeps a sign-in (from the sign-in or the registration screen): token, e-mail and password. */
export function storeSignIn(token: string, userName: string, password: string): void {
  QzSpUtils.putString("token", token).catch(logWriteFailure("token"));
  QzSpUtils.putString("userName", userName).catch(logWriteFailure("userName"));
  QzSpUtils.putString("userPwd", password).catch(logWriteFailure("userPwd"));
}

/** Stores the "记住密码" flag. */
export function storeRememberFlag(value: boolean): void {
  QzSpUtils.putBool("isRememberAccount", value).catch(logWriteFailure("isRememberAccount"));
}

/** The remembered e-mail and password, when the "记住密码" flag is on. */
export function rememberedAccount(): { userName: string; password: string } | null {
  if (!QzSpUtils.getBool("isRememberAccount")) return null;
  return { userName: QzSpUtils.getString("userName"), password: QzSpUtils.getString("userPwd") };
}
