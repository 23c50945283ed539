import { platform } from "../platform";
import { AesCipher } from "./aes_cipher";

/**
 * Every stored preference: its key, the kind of value it holds and whether the value is kept
 * encrypted at rest. The key names are the ones devices already hold; renaming one loses it.
 */
export const PREFERENCES = {
  token: { kind: "string", encrypted: true },
  userPwd: { kind: "string", encrypted: true },
  userName: { kind: "string", encrypted: false },
  isRememberAccount: { kind: "bool", encrypted: false },
  userInfo: { kind: "object", encrypted: false },
  matomo_visitor_id: { kind: "string", encrypted: false },
  matomo_opt_out: { kind: "bool", encrypted: false },
  routingMode: { kind: "string", encrypted: false },
  /** Package names, as a JSON list. */
  bypassApps: { kind: "string", encrypted: false },
  /** Switch to another node when the connected one stops answering; on when missing. */
  autoSwitchNode: { kind: "bool", encrypted: false },
  /** Each account's last node, by the node's identity (never its credentials). */
  lastNode: { kind: "object", encrypted: false },
} as const satisfies Record<string, { kind: "string" | "bool" | "object"; encrypted: boolean }>;

type Preferences = typeof PREFERENCES;
export type PreferenceKey = keyof Preferences;
type KeyOf<Kind> = { [K in PreferenceKey]: Preferences[K]["kind"] extends Kind ? K : never }[PreferenceKey];
export type StringKey = KeyOf<"string">;
export type BoolKey = KeyOf<"bool">;
export type ObjectKey = KeyOf<"object">;

/** Keys stored with their name encrypted as well; read (and removed) only, never written anew. */
export type EncryptedNameKey = "token" | "AppLocale";

const isEncrypted = (key: PreferenceKey): boolean => PREFERENCES[key].encrypted;

export interface JsonRecord {
  toJson(): Record<string, unknown>;
}

/**
 * The preference store: opened once at start-up, then read synchronously. Reads before the
 * store is open give the defaults; writes before then do nothing.
 */
export const StoredPreferences = {
  async init(): Promise<void> {
    await platform().preferences.open();
  },

  /**
   * The stored text, "" when missing. A secret that does not decrypt (written under other AES
   * settings, or in the clear) is removed and reads as missing: handed on, it would be sent as
   * the token or prefilled as the password.
   */
  getString(key: StringKey): string {
    const stored = platform().preferences.get(key);
    if (stored === undefined) return "";
    if (!isEncrypted(key)) return stored;
    const plain = AesCipher.aesDecryptOrNull(stored);
    if (plain !== null) return plain;
    console.log(`${key} 无法解密，已删除`);
    platform()
      .preferences.remove(key)
      .catch((error: unknown) => console.log(`${key} 删除失败:`, error));
    return "";
  },

  putString(key: StringKey, value: string): Promise<void> {
    const stored = isEncrypted(key) ? AesCipher.aesEncrypt(value) : value;
    return platform().preferences.set(key, stored);
  },

  /** `missing` when the key was never stored. */
  getBool(key: BoolKey, missing = false): boolean {
    const stored = platform().preferences.get(key);
    return stored === undefined ? missing : stored === "true";
  },

  putBool(key: BoolKey, value: boolean): Promise<void> {
    return platform().preferences.set(key, value ? "true" : "false");
  },

  /** The JSON object stored under `key`, or null when missing, empty or not an object. */
  getObject(key: ObjectKey): Record<string, unknown> | null {
    const stored = platform().preferences.get(key);
    if (stored === undefined || stored === "") return null;
    try {
      const value: unknown = JSON.parse(stored);
      return typeof value === "object" && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  },

  putObject(key: ObjectKey, record: JsonRecord): Promise<void> {
    return platform().preferences.set(key, JSON.stringify(record.toJson()));
  },

  remove(key: PreferenceKey): Promise<void> {
    return platform().preferences.remove(key);
  },

  /** The stored user information, or null when there is none (an empty object counts as none). */
  getModel(): Record<string, unknown> | null {
    const object = StoredPreferences.getObject("userInfo");
    if (object === null || Object.keys(object).length === 0) return null;
    return object;
  },
};

/** Entries whose key name is encrypted as well as their value. */
export const EncryptedNamePreferences = {
  getString(key: EncryptedNameKey): string | null {
    const stored = platform().preferences.get(AesCipher.aesEncrypt(key)) ?? "";
    if (stored === "") return null;
    return AesCipher.aesDecrypt(stored);
  },

  remove(key: EncryptedNameKey): Promise<void> {
    return platform().preferences.remove(AesCipher.aesEncrypt(key));
  },
};

/** Preferences kept once per account: stored under `<name>:<the account's e-mail in lower case>`. */
export const ACCOUNT_PREFERENCES = ["readNotices"] as const;

type AccountPreferenceName = (typeof ACCOUNT_PREFERENCES)[number];

function accountKey(name: AccountPreferenceName, account: string): string {
  return `${name}:${account.trim().toLowerCase()}`;
}

/** Lists of ids per account (the notices read on this device). */
export const AccountPreferences = {
  /** The ids stored for `account`; none when missing or unreadable. */
  getIds(name: AccountPreferenceName, account: string): number[] {
    const stored = platform().preferences.get(accountKey(name, account));
    if (stored === undefined) return [];
    try {
      const value: unknown = JSON.parse(stored);
      return Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)) : [];
    } catch {
      return [];
    }
  },

  putIds(name: AccountPreferenceName, account: string, ids: readonly number[]): Promise<void> {
    return platform().preferences.set(accountKey(name, account), JSON.stringify(ids));
  },
};
