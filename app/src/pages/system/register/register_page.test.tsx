// @vitest-environment jsdom
import { fireEvent, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { initialRoute } from "../../../app";
import { Registry } from "../../../common/base/registry";
import { Navigator } from "../../../common/routers/navigator";
import { AesCipher } from "../../../common/utils/aes_cipher";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { storeApiBaseUrl } from "../../../common/values/api_base_url";
import { overrideSettings, settings } from "../../../common/values/build_settings";
import { deadUrl, sendJson } from "../../../test_support/loopback";
import {
  type AccountScreens,
  accountScreens,
  loadingClosed,
  type Reply,
  type ScreenQueries,
  topPage,
  topRouteName,
  typeInto,
} from "../account_test_support";
import { RegisterController } from "./register_controller";

const REGISTER = "api/v1/passport/auth/register";
const SEND_CODE = "api/v1/passport/comm/sendEmailVerify";

const { backend, open: openScreens } = accountScreens();
let screen: AccountScreens;

beforeEach(() => {
  backend.replies.set(SEND_CODE, (res) => sendJson(res, 200, { status: "success", data: true }));
});

async function open() {
  screen = await openScreens("/system_regiser");
  return within(topPage(screen.view.container));
}

function fill(page: ScreenQueries, email: string, password: string, code: string): void {
  typeInto(page, "请输入邮箱", email);
  typeInto(page, "请输入密码", password);
  typeInto(page, "请输入验证码", code);
}

describe("RegisterPage", () => {
  it("says that no server can be reached when no panel answers, not just 注册失败", async () => {
    const page = await open();
    const { apiListUrl } = settings();
    overrideSettings({ apiListUrl: `${await deadUrl()}/do.json` });
    storeApiBaseUrl("");
    try {
      fill(page, "a@qq.com", "password1", "123456");
      fireEvent.click(page.getByRole("button", { name: "注册" }));
      await waitFor(() => expect(screen.toasts).toEqual(["注册中...", "无法连接服务器，请检查网络后重试"]));
      await loadingClosed();
      expect(topRouteName()).toBe("/system_regiser");
    } finally {
      overrideSettings({ apiListUrl });
    }
  });

  it.each([
    ["", "请输入邮箱", null],
    ["abc", "不支持的邮箱域名", null],
    ["a@x.com@qq.com", "不支持的邮箱域名", null],
    ["a@QQ.COM", "验证码已发送", "a@QQ.COM"],
    [" a@qq.com ", "验证码已发送", "a@qq.com"],
    ["a@qq.com@x.com", "验证码已发送", "a@qq.com@x.com"],
    ["a@gmail.com", "验证码已发送", "a@gmail.com"],
  ])("a code for %j: %s", async (email, message, sent) => {
    const page = await open();
    fireEvent.change(page.getByLabelText("请输入邮箱"), { target: { value: email } });
    fireEvent.click(page.getByRole("button", { name: "获取验证码" }));
    await waitFor(() => expect(screen.toasts).toEqual([message]));
    expect(backend.bodies(SEND_CODE)).toEqual(sent === null ? [] : [{ email: sent }]);
    const label = sent === null ? "获取验证码" : "重新获取(60s)";
    expect(page.getByRole("button", { name: label })).toBeTruthy();
  });

  it("answers the code button true only for a request the backend accepted", async () => {
    const page = await open();
    const controller = Registry.find(RegisterController);
    fireEvent.change(page.getByLabelText("请输入邮箱"), { target: { value: "a@qq.com" } });
    expect(await controller.requestCode()).toBe(true);
    backend.replies.set(SEND_CODE, (res) =>
      sendJson(res, 400, { status: "fail", message: "验证码已发送，请过一会儿再请求", data: null }),
    );
    expect(await controller.requestCode()).toBe(false);
    expect(screen.toasts).toEqual(["验证码已发送", "验证码已发送，请过一会儿再请求"]);
  });

  it.each([
    ["", "", "", "请输入邮箱"],
    ["a@qq.com", "", "", "请输入密码"],
    ["a@qq.com", "1234567", "", "密码长度不能少于8位"],
    ["a@qq.com", "password1", "", "请输入验证码"],
  ])("with %j, %j and code %j says %s and sends nothing", async (email, password, code, message) => {
    const page = await open();
    fill(page, email, password, code);
    fireEvent.click(page.getByRole("button", { name: "注册" }));
    expect(screen.toasts).toEqual([message]);
    expect(backend.server.hits).toHaveLength(0);
  });

  it.each([
    ["untouched", {}, ""],
    ["ticked", { isRememberAccount: "true" }, "password1"],
  ])(
    "registers with the shown invite code, signs in and opens the home screen; 记住密码 %s",
    async (_n, seed, kept) => {
      backend.replies.set(REGISTER, (res) =>
        sendJson(
          res,
          200,
          { status: "success", data: { token: "t0", auth_data: "jwt.new.user", is_admin: 0 } },
          50,
        ),
      );
      screen = await openScreens("/system_regiser", seed);
      const page = within(topPage(screen.view.container));
      expect(page.getByTestId("invite-code").textContent).toBe(settings().defaultInviteCode);
      // The domain is judged only when a code is asked for.
      fill(page, " New@Example.ORG ", "password1", "123456");
      fireEvent.click(page.getByRole("button", { name: "注册" }));
      expect(ToastUtils.state()).toMatchObject({ kind: "loading", text: "注册中..." });
      fireEvent.click(page.getByRole("button", { name: "注册" }));

      await waitFor(() => expect(topRouteName()).toBe("/home"));
      expect(Navigator.canPop).toBe(false);
      expect(backend.bodies(REGISTER)).toEqual([
        {
          email: "New@Example.ORG",
          password: "password1",
          invite_code: settings().defaultInviteCode,
          email_code: "123456",
        },
      ]);
      const stored = screen.prefs.values;
      expect(AesCipher.aesDecrypt(stored.get("token") ?? "")).toBe("jwt.new.user");
      expect(stored.get("token")).not.toBe("jwt.new.user");
      expect(stored.get("userName")).toBe("New@Example.ORG");
      expect(AesCipher.aesDecrypt(stored.get("userPwd") ?? "")).toBe(kept);
      expect(initialRoute()).toBe("/home");
      await loadingClosed();
    },
  );

  it.each<[string, Reply, string[]]>([
    [
      "a refusal in the envelope",
      (res) => sendJson(res, 200, { status: "fail", message: "邮箱已在系统中存在" }),
      ["注册中...", "邮箱已在系统中存在"],
    ],
    [
      "an HTTP refusal",
      (res) => sendJson(res, 400, { status: "fail", message: "邮箱验证码有误", data: null }),
      ["注册中...", "邮箱验证码有误"],
    ],
    [
      "an HTTP failure without a message",
      (res) => res.writeHead(502, { "content-type": "text/html" }).end("<html>bad gateway</html>"),
      ["注册中...", "注册失败"],
    ],
    ["a dropped connection", (res) => res.socket?.destroy(), ["注册中...", "注册失败"]],
    [
      "a success without auth_data",
      (res) => sendJson(res, 200, { status: "success", data: { token: "t0" } }),
      ["注册中...", "注册失败"],
    ],
  ])("after %s says why once, lifts the loading box and keeps the inputs", async (_name, reply, messages) => {
    backend.replies.set(REGISTER, reply);
    const page = await open();
    fill(page, "a@qq.com", "password1", "123456");
    fireEvent.click(page.getByRole("button", { name: "注册" }));
    await waitFor(() => expect(screen.toasts).toEqual(messages));
    await loadingClosed();
    expect(screen.toasts).toEqual(messages);
    expect(topRouteName()).toBe("/system_regiser");
    expect(screen.prefs.values.has("token")).toBe(false);
    expect(page.getByLabelText<HTMLInputElement>("请输入邮箱").value).toBe("a@qq.com");
    expect(page.getByLabelText<HTMLInputElement>("请输入验证码").value).toBe("123456");
    // The attempt has ended: the button works again.
    fireEvent.click(page.getByRole("button", { name: "注册" }));
    await waitFor(() => expect(backend.bodies(REGISTER)).toHaveLength(2));
  });
});
