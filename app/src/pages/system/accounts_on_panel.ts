import { act, fireEvent, waitFor, within } from "@testing-library/react";
import type { Flavor } from "@vestro/panel";
import { describe, expect, it } from "vitest";
import { initialRoute } from "../../app";
import { BackendApi } from "../../common/api/backend_api";
import { Registry } from "../../common/base/registry";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import type { TestPlatform } from "../../common/platform/testing";
import { Navigator } from "../../common/routers/navigator";
import { AesCipher } from "../../common/utils/aes_cipher";
import { ToastUtils } from "../../common/utils/toast_utils";
import { type AppPanel, appPanel, mountApp } from "../../test_support/panel_fixture";
import { topPage } from "./account_test_support";

const EXPIRED = "未登录或登陆已过期";
const YEAR = 365 * 24 * 3600;

/** The screen in front. */
const front = () => within(topPage(document.body));
const routeNames = () => Navigator.routes().map((route) => route.settings?.name);

function type(hint: string, text: string): void {
  fireEvent.change(front().getByLabelText(hint), { target: { value: text } });
}

function tap(name: string | RegExp): void {
  fireEvent.click(front().getByRole("button", { name }));
}

/** Waits until the loading box has gone and lets touches through again. */
const unblocked = () => waitFor(() => expect(ToastUtils.state().blocking).toBe(false), { timeout: 8000 });

const onRoutes = (...names: string[]) =>
  waitFor(() => expect(routeNames()).toEqual(names), { timeout: 8000 });

/** A new address of the allowed provider qq.com, `length` characters long. */
function newAddress(length = 20): string {
  const local = `u${crypto.randomUUID().replaceAll("-", "")}`.slice(0, length - "@qq.com".length);
  return `${local}@qq.com`;
}

/** Every preference that holds the token: the plain key and its encrypted form. */
function tokenKeys(device: TestPlatform): string[] {
  const encrypted = AesCipher.aesEncrypt("token");
  return device.preferences.keys().filter((key) => key === "token" || key === encrypted);
}

async function createAccount(panel: AppPanel, email: string, password: string): Promise<void> {
  await panel.post("passport/comm/sendEmailVerify", { email });
  const email_code = await panel.emailCode(email);
  const { body } = await panel.post("passport/auth/register", { email, password, email_code });
  if (body.data === undefined || body.data === null) throw new Error(`registration refused: ${body.message}`);
}

/** Signs in on the sign-in screen in front and waits for the home screen. */
async function signInOnScreen(email: string, password: string): Promise<void> {
  type("请输入用户名", email);
  type("请输入密码", password);
  tap("登录");
  await onRoutes("/home");
  await unblocked();
}

async function openProfile(email: string): Promise<void> {
  tap("个人中心");
  await waitFor(() => expect(front().getByText(`用户名：${email}`)).toBeTruthy(), { timeout: 8000 });
  await unblocked();
}

async function signOut(): Promise<void> {
  tap("退出登录");
  fireEvent.click(await within(document.body).findByText("确定"));
  await onRoutes("/system_login");
}

/** Asks for a code on the screen in front and waits until the panel has answered. */
async function requestCode(idle: string): Promise<void> {
  tap(idle);
  await waitFor(() => expect(front().getByRole("button", { name: /^重新获取\(\d+s\)$/ })).toBeTruthy());
}

/**
 * The account screens as a user meets them on the local panel of generation `flavor`; one file
 * per generation, for the app's transport keeps the first base address it is given.
 */
export function accountsOnPanel(flavor: Flavor): void {
  describe(`accounts on the panel of generation ${flavor}`, () => {
    const panel = appPanel(flavor);

    it("a password reset elsewhere ends the session: the profile returns to the sign-in screen with the panel's message, and signing in again works", async () => {
      const email = newAddress();
      await createAccount(panel, email, "first-pass-1");
      const device = await panel.freshDevice();
      mountApp("/system_login");
      await signInOnScreen(email, "first-pass-1");

      await panel.resetPassword(email, "second-pass-2");
      tap("个人中心");
      await onRoutes("/system_login");
      expect(panel.messages.filter((text) => text === EXPIRED)).toEqual([EXPIRED]);
      expect(tokenKeys(device)).toEqual([]);
      expect(device.preferences.keys()).not.toContain("userInfo");

      // The message goes after its second; the screen takes touches again.
      await unblocked();
      await signInOnScreen(email, "second-pass-2");
      expect(Navigator.canPop).toBe(false);
    });

    const endings: [string, (panel: AppPanel, email: string) => Promise<void> | void][] = [
      ["a password reset on another device", (p, email) => p.resetPassword(email, "other-device-pw")],
      [
        "an administrator signing the user out",
        (p, email) => {
          p.db
            .prepare("DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)")
            .run(email);
        },
      ],
    ];
    if (flavor === "b") {
      endings.push([
        "the token's year running out",
        (p) => {
          p.clockOffset += YEAR + 60;
        },
      ]);
    }
    it.each(endings)(
      "a start with a token refused after %s lands on the sign-in screen",
      async (_name, end) => {
        const email = newAddress();
        await createAccount(panel, email, "first-pass-1");
        const token = await panel.signIn(email, "first-pass-1");
        await end(panel, email);
        const device = await panel.freshDevice({ token: AesCipher.aesEncrypt(token), userName: email });

        const first = initialRoute();
        expect(first).toBe("/home");
        mountApp(first);
        await onRoutes("/system_login");
        await waitFor(() => expect(front().getByRole("button", { name: "登录" })).toBeTruthy());
        expect(panel.messages).toEqual([EXPIRED]);
        expect(tokenKeys(device)).toEqual([]);
      },
    );

    it("requests in flight when the session ends open one sign-in screen and show one message", async () => {
      const email = newAddress();
      await createAccount(panel, email, "first-pass-1");
      const token = await panel.signIn(email, "first-pass-1");
      await panel.resetPassword(email, "second-pass-2");
      await panel.freshDevice({ token: AesCipher.aesEncrypt(token) });
      // The plan list asks with the same token as the three requests below.
      mountApp("/vip_channel");
      let pushes = 0;
      Navigator.setObservers([DialogOverlay.observer, { didPush: () => void pushes++ }]);

      const api = Registry.find(BackendApi);
      type Ask = (fail: (code: number) => void, done: () => void) => void;
      const asks: Ask[] = [
        (fail, done) => api.requestUserInfo(fail, done),
        (fail, done) => api.requestSubscribeUrl(fail, done),
        (fail, done) => api.requestOrderList(fail, done),
      ];
      const failures: number[] = [];
      await act(() =>
        Promise.all(
          asks.map(
            (ask) =>
              new Promise<void>((resolve) =>
                ask((code) => {
                  failures.push(code);
                  resolve();
                }, resolve),
              ),
          ),
        ),
      );
      expect(failures).toEqual([403, 403, 403]);
      expect(routeNames()).toEqual(["/system_login"]);
      expect(pushes).toBe(1);
      expect(panel.messages.filter((text) => text === EXPIRED)).toEqual([EXPIRED]);
    });

    it.each([
      ["unticked", false],
      ["ticked", true],
    ])(
      "after sign-out with 记住密码 %s the device keeps no token and no user info, and the password only if asked",
      async (_name, remember) => {
        const email = newAddress();
        await createAccount(panel, email, "first-pass-1");
        const device = await panel.freshDevice();
        mountApp("/system_login");
        if (remember) fireEvent.click(front().getByRole("checkbox", { name: "记住密码" }));
        await signInOnScreen(email, "first-pass-1");
        await openProfile(email);
        expect(device.preferences.keys()).toEqual(expect.arrayContaining(["token", "userInfo", "userName"]));

        await signOut();
        const keys = device.preferences.keys();
        expect(tokenKeys(device)).toEqual([]);
        expect(keys).not.toContain("userInfo");
        expect(keys.includes("userPwd")).toBe(remember);
        if (remember) expect(device.preferences.values.get("userPwd")).not.toContain("first-pass-1");
        expect(device.preferences.values.get("userName")).toBe(email);
        await waitFor(() =>
          expect(front().getByLabelText<HTMLInputElement>("请输入密码").value).toBe(
            remember ? "first-pass-1" : "",
          ),
        );
      },
    );

    it.each([
      ["a wrong e-mail code", "new", "second-pass-2", "000000", "邮箱验证码有误"],
      ["an address already registered", "demo", "second-pass-2", "mailed", "邮箱已在系统中存在"],
    ])(
      "registration refused for %s shows the panel's reason, not 注册失败",
      async (_name, who, password, code, reason) => {
        const email = who === "demo" ? "demo@qq.com" : newAddress();
        await panel.freshDevice();
        mountApp("/system_login");
        tap("注册");
        type("请输入邮箱", email);
        type("请输入密码", password);
        await requestCode("获取验证码");
        type("请输入验证码", code === "mailed" ? await panel.emailCode(email) : code);
        tap("注册");
        await waitFor(() => expect(panel.messages).toContain(reason));
        await unblocked();
        expect(panel.messages).not.toContain("注册失败");
        expect(routeNames()).toEqual(["/system_login", "/system_regiser"]);
      },
    );

    it("registration with a password the panel would refuse as too short says so before sending", async () => {
      const email = newAddress();
      await panel.freshDevice();
      mountApp("/system_regiser");
      type("请输入邮箱", email);
      type("请输入密码", "1234567");
      type("请输入验证码", "123456");
      tap("注册");
      expect(panel.messages).toEqual(["密码长度不能少于8位"]);
      const { body } = await panel.post("passport/auth/login", { email, password: "12345678" });
      expect(body.message).toBe("邮箱或密码错误");
    });

    it("an address of 28 characters registers, shows no expiry yet, resets its password and signs in with it", async () => {
      const email = newAddress(28);
      expect(email).toHaveLength(28);
      await panel.freshDevice();
      mountApp("/system_login");
      tap("注册");
      type("请输入邮箱", email);
      type("请输入密码", "first-pass-1");
      await requestCode("获取验证码");
      type("请输入验证码", await panel.emailCode(email));
      tap("注册");
      await onRoutes("/home");
      await unblocked();
      await openProfile(email);
      // A new account has no plan: its expiry is 0, which is no date.
      expect(front().getByText(/^到期时间：/).textContent).toBe("到期时间：");
      await signOut();

      panel.clockOffset += 61;
      tap("忘记密码");
      type("请输入邮箱", email);
      expect(front().getByLabelText<HTMLInputElement>("请输入邮箱").value).toBe(email);
      type("请输入新密码", "second-pass-2");
      await requestCode("发送验证码");
      type("请输入验证码", await panel.emailCode(email));
      tap("重置密码");
      await onRoutes("/system_login");
      expect(panel.messages).toContain("重置密码成功");
      await signInOnScreen(email, "second-pass-2");
    });

    it("after a reset with 记住密码 on the sign-in screen holds the new password, which signs in", async () => {
      const email = newAddress();
      await createAccount(panel, email, "first-pass-1");
      panel.clockOffset += 61;
      const device = await panel.freshDevice({
        isRememberAccount: "true",
        userName: email,
        userPwd: AesCipher.aesEncrypt("first-pass-1"),
      });
      mountApp("/system_login");
      fireEvent.click(front().getByRole("button", { name: "忘记密码" }));
      type("请输入邮箱", email);
      type("请输入新密码", "second-pass-2");
      await requestCode("发送验证码");
      type("请输入验证码", await panel.emailCode(email));
      tap("重置密码");
      await onRoutes("/system_login");
      await waitFor(() =>
        expect(front().getByLabelText<HTMLInputElement>("请输入密码").value).toBe("second-pass-2"),
      );
      expect(AesCipher.aesDecrypt(device.preferences.values.get("userPwd") ?? "")).toBe("second-pass-2");
      tap("登录");
      await onRoutes("/home");
    });

    it.each([
      ["capital letters in the domain", (local: string) => `${local}@QQ.com`],
      ["spaces around it", (local: string) => `  ${local}@qq.com `],
    ])("an address of an allowed provider with %s gets its code, sent trimmed", async (_name, write) => {
      const local = `Newuser${crypto.randomUUID().replaceAll("-", "").slice(0, 12)}`;
      const typed = write(local);
      await panel.freshDevice();
      mountApp("/system_regiser");
      type("请输入邮箱", typed);
      await requestCode("获取验证码");
      expect(panel.messages).toEqual(["验证码已发送"]);
      expect(await panel.emailCode(typed.trim())).toMatch(/^\d+$/);
    });

    it("a code request the panel refuses leaves the button ready and says why", async () => {
      const email = newAddress();
      await panel.freshDevice();
      mountApp("/system_login");
      tap("忘记密码");
      type("请输入邮箱", email);
      await requestCode("发送验证码");
      act(() => void Navigator.back());
      tap("忘记密码");
      type("请输入邮箱", email);
      panel.messages.length = 0;
      tap("发送验证码");
      await waitFor(() => expect(panel.messages).toEqual(["验证码已发送，请过一会儿再请求"]));
      expect(front().getByRole("button", { name: "发送验证码" })).toBeTruthy();

      panel.messages.length = 0;
      type("请输入邮箱", "not an address");
      tap("发送验证码");
      await waitFor(() => expect(panel.messages).toHaveLength(1));
      expect(panel.messages).not.toContain("验证码已发送");
      expect(front().getByRole("button", { name: "发送验证码" })).toBeTruthy();
    });
  });
}
