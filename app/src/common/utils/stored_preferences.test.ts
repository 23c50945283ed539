import { beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { overrideSettings, settings } from "../values/build_settings";
import { AesCipher } from "./aes_cipher";
import { EncryptedNamePreferences, StoredPreferences } from "./stored_preferences";

const DEMO_KEY = settings().aesKey;

describe("AesCipher", () => {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("round-trips texts, Chinese included", () => {
    for (const text of ["", "secret", "密码 123 ✓", "x".repeat(100)]) {
      const cipher = AesCipher.aesEncrypt(text);
      expect(cipher).not.toBe(text);
      expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(AesCipher.aesDecrypt(cipher)).toBe(text);
    }
  });

  it("gives one padding block for the empty text and equal ciphers for equal texts", () => {
    expect(AesCipher.aesEncrypt("")).toHaveLength(24);
    expect(AesCipher.aesEncrypt("token")).toBe(AesCipher.aesEncrypt("token"));
  });

  it("gives back what does not decrypt, unchanged", () => {
    for (const text of ["plain-token", "not base64 !", "QUJD", AesCipher.aesEncrypt("a").slice(0, 20)]) {
      expect(AesCipher.aesDecrypt(text)).toBe(text);
    }
    expect(console.log).toHaveBeenCalledWith("AES decode error:", expect.anything());
  });
});

describe("StoredPreferences", () => {
  let device: TestPlatform;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    device = installTestPlatform({ userName: "a@qq.com", isRememberAccount: "true" });
  });

  it("reads defaults before the store is open and ignores writes", async () => {
    expect(StoredPreferences.getString("userName")).toBe("");
    expect(StoredPreferences.getBool("isRememberAccount")).toBe(false);
    expect(StoredPreferences.getObject("userInfo")).toBeNull();
    await StoredPreferences.putString("token", "t");
    await StoredPreferences.init();
    expect(device.preferences.values.has("token")).toBe(false);
    expect(StoredPreferences.getString("userName")).toBe("a@qq.com");
    expect(StoredPreferences.getBool("isRememberAccount")).toBe(true);
  });

  it("keeps token and password encrypted at rest and other keys plain", async () => {
    await StoredPreferences.init();
    await StoredPreferences.putString("token", "auth-data-value");
    await StoredPreferences.putString("userPwd", "p@ssw0rd");
    await StoredPreferences.putString("userName", "b@qq.com");
    expect(device.preferences.values.get("token")).toBe(AesCipher.aesEncrypt("auth-data-value"));
    expect(device.preferences.values.get("userPwd")).not.toContain("p@ssw0rd");
    expect(device.preferences.values.get("userName")).toBe("b@qq.com");
    expect(StoredPreferences.getString("token")).toBe("auth-data-value");
    expect(StoredPreferences.getString("userPwd")).toBe("p@ssw0rd");
  });

  it("removes a token or password that does not decrypt, and reads it as missing", async () => {
    const otherBuild = (text: string) => {
      overrideSettings({ aesKey: "0".repeat(32) });
      const cipher = AesCipher.aesEncrypt(text);
      overrideSettings({ aesKey: DEMO_KEY });
      return cipher;
    };
    device = installTestPlatform({
      token: otherBuild("Bearer from another build"),
      userPwd: otherBuild("password from another build"),
      userName: "a@qq.com",
    });
    await StoredPreferences.init();
    expect([StoredPreferences.getString("token"), StoredPreferences.getString("userPwd")]).toEqual(["", ""]);
    expect([...device.preferences.values.keys()]).toEqual(["userName"]);
    for (const clear of ["Bearer plain", "QUJD", ""]) {
      device.preferences.values.set("token", clear);
      expect(StoredPreferences.getString("token")).toBe("");
      expect(device.preferences.values.has("token")).toBe(false);
    }
  });

  it("gives no model for a missing, empty or non-object user info", async () => {
    await StoredPreferences.init();
    expect(StoredPreferences.getModel()).toBeNull();
    for (const stored of ["{}", "", "[1]", "not json"]) {
      device.preferences.values.set("userInfo", stored);
      expect(StoredPreferences.getModel()).toBeNull();
    }
    await StoredPreferences.putObject("userInfo", { toJson: () => ({ balance: 1250 }) });
    expect(StoredPreferences.getModel()).toEqual({ balance: 1250 });
  });

  it("keeps entries under an encrypted key name", async () => {
    const name = AesCipher.aesEncrypt("AppLocale");
    device = installTestPlatform({
      [name]: AesCipher.aesEncrypt("zh"),
      [AesCipher.aesEncrypt("token")]: "x",
    });
    await StoredPreferences.init();
    expect(EncryptedNamePreferences.getString("AppLocale")).toBe("zh");
    device.preferences.values.set(name, "raw text");
    expect(EncryptedNamePreferences.getString("AppLocale")).toBe("raw text");
    device.preferences.values.delete(name);
    expect(EncryptedNamePreferences.getString("AppLocale")).toBeNull();
    await EncryptedNamePreferences.remove("token");
    expect([...device.preferences.values.keys()]).toEqual([]);
  });
});
