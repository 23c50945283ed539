// @vitest-environment jsdom
import { act, fireEvent, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Navigator } from "../../../common/routers/navigator";
import { AesCipher } from "../../../common/utils/aes_cipher";
import { sendJson } from "../../../test_support/loopback";
import {
  type AccountScreens,
  accountScreens,
  topPage,
  topRouteName,
  typeInto,
} from "../account_test_support";

const FORGET = "api/v1/passport/auth/forget";
const SEND_CODE = "api/v1/passport/comm/sendEmailVerify";

const { backend, open: openScreens } = accountScreens();
let screen: AccountScreens;

async function open() {
  screen = await openScreens("/system_forget_pwd");
  return within(topPage(screen.view.container));
}

describe("PasswordResetPage", () => {
  it.each([
    ["", "", "", "请输入邮箱"],
    ["a@qq.com", "", "", "请输入新密码"],
    ["a@qq.com", "1234567", "123456", "密码长度不能少于8位"],
    ["a@qq.com", "password2", "", "请输入验证码"],
  ])("with %j, %j and code %j says %s and sends nothing", async (email, password, code, message) => {
    const page = await open();
    typeInto(page, "请输入邮箱", email);
    typeInto(page, "请输入新密码", password);
    typeInto(page, "请输入验证码", code);
    fireEvent.click(page.getByRole("button", { name: "重置密码" }));
    expect(screen.toasts).toEqual([message]);
    expect(backend.server.hits).toHaveLength(0);
  });

  it.each([
    ["请输入邮箱", 30],
    ["请输入新密码", 20],
    ["请输入验证码", 20],
  ])("%s takes at most %i characters", async (hint, max) => {
    const page = await open();
    typeInto(page, hint, "1".repeat(max + 1));
    expect(page.getByLabelText<HTMLInputElement>(hint).value).toBe("1".repeat(max));
  });

  it("asks for a code with an empty address only after saying 请输入邮箱", async () => {
    const page = await open();
    fireEvent.click(page.getByRole("button", { name: "发送验证码" }));
    await waitFor(() => expect(screen.toasts).toEqual(["请输入邮箱"]));
    expect(page.getByRole("button", { name: "发送验证码" })).toBeTruthy();
    expect(backend.server.hits).toHaveLength(0);
  });

  it("sends a code for any address, trimmed, and counts only once the request was accepted", async () => {
    backend.replies.set(SEND_CODE, (res) => sendJson(res, 200, { status: "success", data: true }, 300));
    const page = await open();
    typeInto(page, "请输入邮箱", " not an address ");
    fireEvent.click(page.getByRole("button", { name: "发送验证码" }));
    fireEvent.click(page.getByRole("button", { name: "发送验证码" }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(page.getByRole("button", { name: "发送验证码" })).toBeTruthy();
    expect(await page.findByRole("button", { name: "重新获取(60s)" })).toBeTruthy();
    expect(screen.toasts).toEqual(["验证码已发送"]);
    expect(backend.bodies(SEND_CODE)).toEqual([{ email: "not an address" }]);
  });

  it("after a refused code request shows the reason and is ready for another tap", async () => {
    backend.replies.set(SEND_CODE, (res) =>
      sendJson(res, 429, { message: "Too many requests, please try again later." }),
    );
    const page = await open();
    typeInto(page, "请输入邮箱", "a@qq.com");
    fireEvent.click(page.getByRole("button", { name: "发送验证码" }));
    await waitFor(() => expect(screen.toasts).toEqual(["Too many requests, please try again later."]));
    fireEvent.click(page.getByRole("button", { name: "发送验证码" }));
    await waitFor(() => expect(backend.bodies(SEND_CODE)).toHaveLength(2));
    expect(page.getByRole("button", { name: "发送验证码" })).toBeTruthy();
  });

  it("a reset answered true says so and goes back to the sign-in screen as it was left", async () => {
    backend.replies.set(FORGET, (res) => sendJson(res, 200, { status: "success", data: true }));
    screen = await openScreens("/system_login");
    const login = within(topPage(screen.view.container));
    typeInto(login, "请输入用户名", "a@qq.com");
    typeInto(login, "请输入密码", "old-pass");
    fireEvent.click(login.getByRole("button", { name: "忘记密码" }));
    const page = within(topPage(screen.view.container));
    typeInto(page, "请输入邮箱", "a@qq.com");
    typeInto(page, "请输入新密码", "password2");
    typeInto(page, "请输入验证码", "123456");
    fireEvent.click(page.getByRole("button", { name: "重置密码" }));
    expect(screen.toasts).toEqual([]);

    await waitFor(() => expect(topRouteName()).toBe("/system_login"));
    expect(screen.toasts).toEqual(["重置密码成功"]);
    expect(backend.bodies(FORGET)).toEqual([
      { email: "a@qq.com", password: "password2", email_code: "123456" },
    ]);
    const back = within(topPage(screen.view.container));
    expect(back.getByLabelText<HTMLInputElement>("请输入用户名").value).toBe("a@qq.com");
    expect(back.getByLabelText<HTMLInputElement>("请输入密码").value).toBe("old-pass");
    expect(screen.prefs.values.size).toBe(0);
  });

  it.each([
    ["on", "true", "password2"],
    ["off", "false", "old-pass"],
  ])(
    "after a reset with 记住密码 %s the sign-in screen shows the password that works",
    async (_n, flag, shown) => {
      backend.replies.set(FORGET, (res) => sendJson(res, 200, { status: "success", data: true }, 50));
      const remembered: Record<string, string> =
        flag === "true" ? { userPwd: AesCipher.aesEncrypt("old-pass") } : {};
      screen = await openScreens("/system_login", {
        isRememberAccount: flag,
        userName: "a@qq.com",
        ...remembered,
      });
      const login = within(topPage(screen.view.container));
      typeInto(login, "请输入密码", "old-pass");
      fireEvent.click(login.getByRole("button", { name: "忘记密码" }));
      const page = within(topPage(screen.view.container));
      typeInto(page, "请输入邮箱", "a@qq.com ");
      typeInto(page, "请输入新密码", "password2");
      typeInto(page, "请输入验证码", "123456");
      fireEvent.click(page.getByRole("button", { name: "重置密码" }));
      fireEvent.click(page.getByRole("button", { name: "重置密码" }));
      await waitFor(() => expect(topRouteName()).toBe("/system_login"));
      expect(backend.bodies(FORGET)).toEqual([
        { email: "a@qq.com", password: "password2", email_code: "123456" },
      ]);
      const back = within(topPage(screen.view.container));
      await waitFor(() => expect(back.getByLabelText<HTMLInputElement>("请输入密码").value).toBe(shown));
      const stored = screen.prefs.values.get("userPwd") ?? "";
      expect(AesCipher.aesDecrypt(stored)).toBe(flag === "true" ? "password2" : "");
    },
  );

  it("a reset answered false stays quietly on the page", async () => {
    backend.replies.set(FORGET, (res) => sendJson(res, 200, { status: "success", data: false }));
    const page = await open();
    typeInto(page, "请输入邮箱", "a@qq.com");
    typeInto(page, "请输入新密码", "password2");
    typeInto(page, "请输入验证码", "123456");
    fireEvent.click(page.getByRole("button", { name: "重置密码" }));
    await waitFor(() => expect(backend.bodies(FORGET)).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.toasts).toEqual([]);
    expect(topRouteName()).toBe("/system_forget_pwd");
    expect(Navigator.canPop).toBe(true);
  });
});
