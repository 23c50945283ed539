import { describe, expect, it } from "vitest";
import type { NodeChoice } from "./models/node_choice";
import { installTestPlatform } from "./platform/testing";
import { Navigator } from "./routers/navigator";
import { AesCipher } from "./utils/aes_cipher";
import { PREFERENCES, StoredPreferences } from "./utils/stored_preferences";

/** Never called: the type check must refuse every line marked below (an unused mark fails it too). */
export function refusedByTheTypeCheck(): void {
  // @ts-expect-error a misspelt route
  void Navigator.pushNamed("/vip_chanel");
  // @ts-expect-error a misspelt route in a replace-all
  void Navigator.offAllNamed("/system_logn");
  // @ts-expect-error the wallet's amounts are numbers
  void Navigator.pushNamed("/user_wallet", { money: "1.00", commission: 0 });
  // @ts-expect-error the period screen needs its plan
  void Navigator.pushNamed("/vip_sub_channel");
  // @ts-expect-error the profile takes no argument
  void Navigator.pushNamed("/mine", { tab: 1 });
  // @ts-expect-error a misspelt preference key
  void StoredPreferences.putString("tokn", "abc");
  // @ts-expect-error a flag is not read as text
  StoredPreferences.getString("isRememberAccount");
  // @ts-expect-error the user info is an object, not a flag
  void StoredPreferences.putBool("userInfo", true);
  // The result of a push is the route's own: the node list hands back a choice.
  const choice: Promise<NodeChoice | null> = Navigator.pushNamed("/node", []);
  // @ts-expect-error the sign-in screen gives nothing back
  const nothing: Promise<string | null> = Navigator.pushNamed("/system_login");
  void choice;
  void nothing;
}

describe("preference schema", () => {
  it("stores each key under its own name, the token and the password encrypted", async () => {
    const device = installTestPlatform();
    await StoredPreferences.init();
    await Promise.all([
      StoredPreferences.putString("token", "Bearer jwt"),
      StoredPreferences.putString("userPwd", "pw-1"),
      StoredPreferences.putString("userName", "a@qq.com"),
      StoredPreferences.putBool("isRememberAccount", true),
    ]);
    expect(device.preferences.keys().sort()).toEqual(["isRememberAccount", "token", "userName", "userPwd"]);
    expect(device.preferences.get("token")).toBe(AesCipher.aesEncrypt("Bearer jwt"));
    expect(device.preferences.get("userPwd")).toBe(AesCipher.aesEncrypt("pw-1"));
    expect(device.preferences.get("userName")).toBe("a@qq.com");
    expect([StoredPreferences.getString("token"), StoredPreferences.getString("userPwd")]).toEqual([
      "Bearer jwt",
      "pw-1",
    ]);
    const encrypted = Object.entries(PREFERENCES).filter(([, spec]) => spec.encrypted);
    expect(encrypted.map(([key]) => key)).toEqual(["token", "userPwd"]);
  });
});
