// @vitest-environment jsdom
import { act, fireEvent, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Registry } from "../../../common/base/registry";
import { Navigator } from "../../../common/routers/navigator";
import { sendJson } from "../../../test_support/loopback";
import {
  type AccountScreens,
  accountScreens,
  topPage,
  topRouteName,
  typeInto,
} from "../account_test_support";
import { ForgetpwdController } from "./forgetpwd_controller";

const FORGET = "api/v1/passport/auth/forget";
const SEND_CODE = "api/v1/passport/comm/sendEmailVerify";

const { backend, open: openScreens } = accountScreens();
let screen: AccountScreens;

async function open() {
  screen = await openScreens("/system_forget_pwd");
  return within(topPage(screen.view.container));
}

describe("ForgetpwdPage", () => {
  it.each([
    ["", "", "", "请输入邮箱"],
    ["a@qq.com", "", "", "请输入新密码"],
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

  it.each(["请输入邮箱", "请输入新密码", "请输入验证码"])("refuses a 21st character in %s", async (hint) => {
    const page = await open();
    typeInto(page, hint, "1".repeat(21));
    expect(page.getByLabelText<HTMLInputElement>(hint).value).toBe("1".repeat(20));
  });

  it("asks for a code with an empty address only after saying 请输入邮箱", async () => {
    const page = await open();
    fireEvent.click(page.getByRole("button", { name: "发送验证码" }));
    await waitFor(() => expect(screen.toasts).toEqual(["请输入邮箱"]));
    expect(page.getByRole("button", { name: "发送验证码" })).toBeTruthy();
    expect(backend.server.hits).toHaveLength(0);
  });

  it("sends a code for any address and counts from the tap, not from the answer", async () => {
    backend.replies.set(SEND_CODE, (res) => sendJson(res, 200, { status: "success", data: true }, 300));
    const page = await open();
    typeInto(page, "请输入邮箱", "not an address");
    fireEvent.click(page.getByRole("button", { name: "发送验证码" }));
    expect(await page.findByRole("button", { name: "重新获取(60s)" })).toBeTruthy();
    expect(screen.toasts).toEqual([]);
    await waitFor(() => expect(screen.toasts).toEqual(["验证码已发送"]));
    expect(backend.bodies(SEND_CODE)).toEqual([{ email: "not an address" }]);
  });

  it("after a refused code request shows the reason, lets the count run on and clears the flag", async () => {
    backend.replies.set(SEND_CODE, (res) =>
      sendJson(res, 429, { message: "Too many requests, please try again later." }),
    );
    const page = await open();
    typeInto(page, "请输入邮箱", "a@qq.com");
    fireEvent.click(page.getByRole("button", { name: "发送验证码" }));
    await waitFor(() => expect(screen.toasts).toEqual(["Too many requests, please try again later."]));
    expect(page.getByRole("button", { name: /^重新获取\(\d+s\)$/ })).toBeTruthy();
    expect(Registry.find(ForgetpwdController).isCodeRequested).toBe(false);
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
