import { platform } from "../platform";
import { QzEncryptUtils } from "./qz_encrypt_utils";

/** Keys whose values are kept encrypted at rest. */
const ENCRYPTED_KEYS = new Set(["token", "userPwd"]);

export interface JsonRecord {
  toJson(): Record<string, unknown>;
}

/**
 * The preference store: opened once at start-up, then read synchronously. Reads before the
 * store is open give the defaults; writes before then do nothing.
 */
export const QzSpUtils = {
  async init(): Promise<void> {
    await platform().preferences.open();
  },

  getString(key: string): string {
    const stored = platform().preferences.get(key);
    if (stored === undefined) return "";
    return ENCRYPTED_KEYS.has(key) ? QzEncryptUtils.aesDecrypt(stored) : stored;
  },

  putString(key: string, value: string): Promise<void> {
    const stored = ENCRYPTED_KEYS.has(key) ? QzEncryptUtils.aesEncrypt(value) : value;
    return platform().preferences.set(key, stored);
  },

  getBool(key: string): boolean {
    return platform().preferences.get(key) === "true";
  },

  putBool(key: string, value: boolean): Promise<void> {
    return platform().preferences.set(key, value ? "true" : "false");
  },

  /** The JSON object stored under `key`, or null when missing, empty or not an object. */
  getObject(key: string): Record<string, unknown> | null {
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

  putObject(key: string, record: JsonRecord): Promise<void> {
    return platform().preferences.set(key, JSON.stringify(record.toJson()));
  },

  remove(key: string): Promise<void> {
    return platform().preferences.remove(key);
  },

  /** The stored user information, or null when there is none (an empty object counts as none). */
  getModel(): Record<string, unknown> | null {
    const object = QzSpUtils.getObject("userInfo");
    if (object === null || Object.keys(object).length === 0) return null;
    return object;
  },
};

/** Entries whose key name is encrypted as well as their value. */
export const QzAesSpUtils = {
  getString(key: string): string | null {
    const stored = platform().preferences.get(QzEncryptUtils.aesEncrypt(key)) ?? "";
    if (stored === "") return null;
    return QzEncryptUtils.aesDecrypt(stored);
  },

  remove(key: string): Promise<void> {
    return platform().preferences.remove(QzEncryptUtils.aesEncrypt(key));
  },
};
