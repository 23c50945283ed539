import { EncryptedNamePreferences, type PreferenceKey, StoredPreferences } from "../utils/stored_preferences";

function logWriteFailure(key: string): (error: unknown) => void {
  return (error: unknown) => console.error(`storing "${key}" failed:`, error);
}

function remove(key: PreferenceKey): void {
  StoredPreferences.remove(key).catch(logWriteFailure(key));
}

/** Whether "记住密码" is ticked. */
export function isRememberOn(): boolean {
  return StoredPreferences.getBool("isRememberAccount");
}

/**
 * Keeps the e-mail and, only while "记住密码" is ticked, the password; an unticked box leaves no
 * password on the device.
 */
export function storeAccount(userName: string, password: string): void {
  StoredPreferences.putString("userName", userName).catch(logWriteFailure("userName"));
  if (isRememberOn()) StoredPreferences.putString("userPwd", password).catch(logWriteFailure("userPwd"));
  else remove("userPwd");
}

/** Keeps a sign-in (from the sign-in or the registration screen): the token and the account. */
export function storeSignIn(token: string, userName: string, password: string): void {
  StoredPreferences.putString("token", token).catch(logWriteFailure("token"));
  storeAccount(userName, password);
}

/** Stores the "记住密码" flag; unticking forgets the remembered password at once. */
export function storeRememberFlag(value: boolean): void {
  StoredPreferences.putBool("isRememberAccount", value).catch(logWriteFailure("isRememberAccount"));
  if (!value) remove("userPwd");
}

/** The remembered e-mail and password, when the "记住密码" flag is on. */
export function rememberedAccount(): { userName: string; password: string } | null {
  if (!isRememberOn()) return null;
  return {
    userName: StoredPreferences.getString("userName"),
    password: StoredPreferences.getString("userPwd"),
  };
}

/**
 * Forgets the signed-in account: the token (also under its encrypted key name) and the last
 * user info, which the next account must not read; the remembered e-mail and password stay.
 */
export function endSession(): void {
  EncryptedNamePreferences.remove("token").catch(logWriteFailure("token"));
  remove("token");
  remove("userInfo");
}
