import { beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { QzEncryptUtils } from "./qz_encrypt_utils";
import { QzAesSpUtils, QzSpUtils } from "./qz_sp_utils";

describe("QzEncryptUtils", () => {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("round-trips texts, Chinese included", () => {
    for (const text of ["", "secret", "密码 123 ✓", "x".repeat(100)]) {
      const cipher = QzEncryptUtils.aesEncrypt(text);
      expect(cipher).not.toBe(text);
      expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(QzEncryptUtils.aesDecrypt(cipher)).toBe(text);
    }
  });

  it("gives one padding block for the empty text and equal ciphers for equal texts", () => {
    expect(QzEncryptUtils.aesEncrypt("")).toHaveLength(24);
    expect(QzEncryptUtils.aesEncrypt("token")).toBe(QzEncryptUtils.aesEncrypt("token"));
  });

  it("gives back what does not decrypt, unchanged", () => {
    for (const text of ["plain-token", "not base64 !", "QUJD", QzEncryptUtils.aesEncrypt("a").slice(0, 20)]) {
      expect(QzEncryptUtils.aesDecrypt(text)).toBe(text);
    }
    expect(console.log).toHaveBeenCalledWith("AES decode error:", expect.anything());
  });
});

describe("QzSpUtils", () => {
  let device: TestPlatform;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    device = installTestPlatform({ userName: "a@qq.com", isRememberAccount: "true" });
  });

  it("reads defaults before the store is open and ignores writes", async () => {
    expect(QzSpUtils.getString("userName")).toBe("");
    expect(QzSpUtils.getBool("isRememberAccount")).toBe(false);
    expect(QzSpUtils.getObject("userInfo")).toBeNull();
    await QzSpUtils.putString("token", "t");
    await QzSpUtils.init();
    expect(device.preferences.values.has("token")).toBe(false);
    expect(QzSpUtils.getString("userName")).toBe("a@qq.com");
    expect(QzSpUtils.getBool("isRememberAccount")).toBe(true);
  });

  it("keeps token and password encrypted at rest and other keys plain", async () => {
    await QzSpUtils.init();
    await QzSpUtils.putString("token", "auth-data-value");
    await QzSpUtils.putString("userPwd", "p@ssw0rd");
    await QzSpUtils.putString("userName", "b@qq.com");
    expect(device.preferences.values.get("token")).toBe(QzEncryptUtils.aesEncrypt("auth-data-value"));
    expect(device.preferences.values.get("userPwd")).not.toContain("p@ssw0rd");
    expect(device.preferences.values.get("userName")).toBe("b@qq.com");
    expect(QzSpUtils.getString("token")).toBe("auth-data-value");
    expect(QzSpUtils.getString("userPwd")).toBe("p@ssw0rd");
  });

  it("reads a token stored in the clear unchanged", async () => {
    device = installTestPlatform({ token: "Bearer plain" });
    await QzSpUtils.init();
    expect(QzSpUtils.getString("token")).toBe("Bearer plain");
  });

  it("gives no model for a missing, empty or non-object user info", async () => {
    await QzSpUtils.init();
    expect(QzSpUtils.getModel()).toBeNull();
    for (const stored of ["{}", "", "[1]", "not json"]) {
      device.preferences.values.set("userInfo", stored);
      expect(QzSpUtils.getModel()).toBeNull();
    }
    await QzSpUtils.putObject("userInfo", { toJson: () => ({ balance: 1250 }) });
    expect(QzSpUtils.getModel()).toEqual({ balance: 1250 });
  });

  it("keeps entries under an encrypted key name", async () => {
    const name = QzEncryptUtils.aesEncrypt("AppLocale");
    device = installTestPlatform({
      [name]: QzEncryptUtils.aesEncrypt("zh"),
      [QzEncryptUtils.aesEncrypt("token")]: "x",
    });
    await QzSpUtils.init();
    expect(QzAesSpUtils.getString("AppLocale")).toBe("zh");
    device.preferences.values.set(name, "raw text");
    expect(QzAesSpUtils.getString("AppLocale")).toBe("raw text");
    device.preferences.values.delete(name);
    expect(QzAesSpUtils.getString("AppLocale")).toBeNull();
    await QzAesSpUtils.remove("token");
    expect([...device.preferences.values.keys()]).toEqual([]);
  });
});
