import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { Navigator } from "../routers/navigator";
import { StoredPreferences } from "../utils/stored_preferences";
import { ToastUtils } from "../utils/toast_utils";
import { handleSessionRefusal, SESSION_EXPIRED_MESSAGE } from "./session_expiry";

let device: TestPlatform;
const shown: string[] = [];
ToastUtils.subscribe(() => {
  const state = ToastUtils.state();
  if (state.kind === "toast") shown.push(state.text);
});

beforeEach(async () => {
  device = installTestPlatform();
  await StoredPreferences.init();
  await StoredPreferences.putString("token", "stored");
  await StoredPreferences.putString("userName", "a@qq.com");
  ToastUtils.init();
  shown.length = 0;
  Navigator.reset();
  Navigator.start("/home");
});

describe("handleSessionRefusal", () => {
  it.each([
    ["403 with the panel's text", "stored", 403, SESSION_EXPIRED_MESSAGE],
    ["401 with any text", "stored", 401, "Unauthenticated."],
  ])("%s for the stored token ends the session once", (_name, sent, code, message) => {
    expect(handleSessionRefusal(sent, code, message)).toBe(true);
    expect(device.preferences.keys()).toEqual(["userName"]);
    expect(Navigator.routes().map((route) => route.settings?.name)).toEqual(["/system_login"]);
    expect(shown).toEqual([message]);
  });

  it.each([
    ["a request without a token", "", 403, SESSION_EXPIRED_MESSAGE, false],
    ["a 403 that says something else", "stored", 403, "token is error", false],
    ["another failure", "stored", 500, SESSION_EXPIRED_MESSAGE, false],
    ["a token that is no longer the stored one", "older", 403, SESSION_EXPIRED_MESSAGE, true],
  ])("%s changes nothing and shows nothing", (_name, sent, code, message, handled) => {
    expect(handleSessionRefusal(sent, code, message)).toBe(handled);
    expect(StoredPreferences.getString("token")).toBe("stored");
    expect(Navigator.routes().map((route) => route.settings?.name)).toEqual(["/home"]);
    expect(shown).toEqual([]);
  });
});
