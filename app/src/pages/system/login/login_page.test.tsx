// @vitest-environment jsdom
import { act, fireEvent, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { initialRoute } from "../../../app";
import { Navigator } from "../../../common/routers/navigator";
import { Tracker } from "../../../common/services/tracker";
import { AesCipher } from "../../../common/utils/aes_cipher";
import { ToastUtils } from "../../../common/utils/toast_utils";
import { sendJson } from "../../../test_support/loopback";
import {
  type AccountScreens,
  accountScreens,
  loadingClosed,
  type Reply,
  topPage,
  topRouteName,
  typeInto,
} from "../account_test_support";

/**
 * Replies are registered and sent bodies are read back under this one key, so stub and assertion
 * always concern the same endpoint.
 */
const LOGIN = "api/v1/passport/auth/login";

const { backend, open: openScreens } = accountScreens();
/**
 * Replaced by each open(), so toasts and preferences read through it belong to the screen opened
 * last; before the first open() it is undefined.
 */
let screen: AccountScreens;

/**
 * The seed has to be in the preferences before the page exists, because the controller reads the
 * remembered account in onInit. Queries are limited to the page on top, so the same label on
 * another open page cannot match.
 */
async function open(seed: Record<string, string> = {}) {
  screen = await openScreens("/system_login", seed);
  return within(topPage(screen.view.container));
}

describe("LoginPage", () => {
  // The user name is checked first, so two empty fields give only the user-name message; the
  // password message needs a user name.
  it.each([
    ["", "", "请输入用户名"],
    ["", "password1", "请输入用户名"],
    ["a@qq.com", "", "请输入密码"],
  ])("with user name %j and password %j says %s and sends nothing", async (user, password, message) => {
    const page = await open();
    typeInto(page, "请输入用户名", user);
    typeInto(page, "请输入密码", password);
    fireEvent.click(page.getByRole("button", { name: "登录" }));
    // Comparing the whole list also proves that "登录中..." was not shown: login() returned before it
    // became busy.
    expect(screen.toasts).toEqual([message]);
    expect(backend.server.hits).toHaveLength(0);
  });

  it.each([
    ["on", "true", "a@qq.com", "password1", true],
    ["off", "false", "", "", false],
  ])("with 记住密码 %s fills the fields accordingly", async (_name, flag, user, password, checked) => {
    const page = await open({
      isRememberAccount: flag,
      userName: "a@qq.com",
      userPwd: AesCipher.aesEncrypt("password1"),
    });
    expect(page.getByLabelText<HTMLInputElement>("请输入用户名").value).toBe(user);
    expect(page.getByLabelText<HTMLInputElement>("请输入密码").value).toBe(password);
    expect(page.getByRole<HTMLInputElement>("checkbox", { name: "记住密码" }).checked).toBe(checked);
    fireEvent.click(page.getByRole("button", { name: "登录" }));
    expect(screen.toasts).toEqual([checked ? "登录中..." : "请输入用户名"]);
    if (checked) {
      await waitFor(() => expect(backend.bodies(LOGIN)).toEqual([{ email: user, password }]));
      await loadingClosed();
    }
  });

  it("keeps the password only while 记住密码 is ticked", async () => {
    backend.replies.set(LOGIN, (res) =>
      sendJson(res, 200, { status: "success", data: { token: "t0", auth_data: "jwt.token.value" } }),
    );
    const page = await open({ isRememberAccount: "true", userName: "a@qq.com" });
    typeInto(page, "请输入密码", "password1");
    fireEvent.click(page.getByRole("button", { name: "登录" }));
    await waitFor(() => expect(screen.prefs.values.has("token")).toBe(true));
    expect(AesCipher.aesDecrypt(screen.prefs.values.get("userPwd") ?? "")).toBe("password1");
    await waitFor(() => expect(topRouteName()).toBe("/home"), { timeout: 15_000 });

    const again = await open({ isRememberAccount: "true", userPwd: AesCipher.aesEncrypt("password1") });
    fireEvent.click(again.getByRole("checkbox", { name: "记住密码" }));
    expect(screen.prefs.values.has("userPwd")).toBe(false);
  });

  it("stores 记住密码 at once and keeps what was typed across the redraw", async () => {
    const page = await open();
    typeInto(page, "请输入用户名", "a@qq.com");
    const box = page.getByRole<HTMLInputElement>("checkbox", { name: "记住密码" });
    fireEvent.click(box);
    expect(screen.prefs.values.get("isRememberAccount")).toBe("true");
    expect(box.checked).toBe(true);
    // Ticking calls update(), which redraws the page; the typed text has to survive although the
    // field is also given an initial text.
    expect(page.getByLabelText<HTMLInputElement>("请输入用户名").value).toBe("a@qq.com");
    // One letter shorter than before, so a redraw that brought back the earlier text would be
    // noticed.
    typeInto(page, "请输入用户名", "a@qq.co");
    fireEvent.click(box);
    expect(screen.prefs.values.get("isRememberAccount")).toBe("false");
    expect(page.getByLabelText<HTMLInputElement>("请输入用户名").value).toBe("a@qq.co");
  });

  it("signs in: stores the token encrypted, reports the event, and opens the home screen a second later for good", async () => {
    backend.replies.set(LOGIN, (res) =>
      sendJson(res, 200, {
        status: "success",
        data: { token: "t0", auth_data: "jwt.token.value", is_admin: 0 },
      }),
    );
    backend.replies.set("matomo.php", (res) => sendJson(res, 200, {}));
    await Tracker.initialize({ siteId: "19", url: `${backend.server.url}/matomo.php` });
    try {
      const page = await open();
      typeInto(page, "请输入用户名", "a@qq.com");
      typeInto(page, "请输入密码", "password1");
      fireEvent.click(page.getByRole("button", { name: "登录" }));
      expect(ToastUtils.state()).toMatchObject({ kind: "loading", text: "登录中...", blocking: true });
      fireEvent.click(page.getByRole("button", { name: "登录" }));

      await waitFor(() => expect(screen.prefs.values.has("token")).toBe(true));
      const answeredAt = Date.now();
      expect(backend.bodies(LOGIN)).toEqual([{ email: "a@qq.com", password: "password1" }]);
      expect(topRouteName()).toBe("/system_login");
      await waitFor(() => expect(topRouteName()).toBe("/home"), { timeout: 15_000 });
      expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(900);
      expect(Navigator.canPop).toBe(false);

      const stored = screen.prefs.values;
      expect(stored.get("token")).not.toBe("jwt.token.value");
      expect(AesCipher.aesDecrypt(stored.get("token") ?? "")).toBe("jwt.token.value");
      // "记住密码" was not ticked: no password stays on the device.
      expect(stored.has("userPwd")).toBe(false);
      expect(stored.get("userName")).toBe("a@qq.com");
      expect(initialRoute()).toBe("/home");

      await Tracker.flush();
      const sent = backend.server.hits.filter((hit) => hit.path === "/matomo.php").map((hit) => hit.body);
      const event = new URLSearchParams((JSON.parse(sent.join("")) as { requests: string[] }).requests[0]);
      expect([event.get("e_c"), event.get("e_a"), event.get("e_n")]).toEqual([
        "登录",
        "登录成功",
        "a@qq.com",
      ]);
    } finally {
      Tracker.dispose();
    }
  });

  // The three rows take different ways through login(). A refusal ends in the failure callback,
  // and a missing auth_data ends in the success callback's token check. A dropped connection calls
  // the failure callback twice, and only the second call clears isBusy.
  it.each<[string, Reply, string]>([
    ["a refusal", (res) => sendJson(res, 400, { message: "邮箱或密码错误" }), "邮箱或密码错误"],
    [
      "a success without auth_data",
      (res) => sendJson(res, 200, { status: "success", data: { token: "t0" } }),
      "登录失败",
    ],
    ["a dropped connection", (res) => res.socket?.destroy(), "网络异常，请检查你的网络！"],
  ])("after %s says so, closes the loading box and keeps the inputs", async (_name, reply, message) => {
    backend.replies.set(LOGIN, reply);
    const page = await open();
    typeInto(page, "请输入用户名", "a@qq.com");
    typeInto(page, "请输入密码", "password1");
    fireEvent.click(page.getByRole("button", { name: "登录" }));
    // The list also holds "登录中...", so the message is looked for inside it instead of comparing
    // the whole list.
    await waitFor(() => expect(screen.toasts).toContain(message));
    await loadingClosed();
    expect(topRouteName()).toBe("/system_login");
    expect(screen.prefs.values.has("token")).toBe(false);
    expect(page.getByLabelText<HTMLInputElement>("请输入用户名").value).toBe("a@qq.com");
    expect(page.getByLabelText<HTMLInputElement>("请输入密码").value).toBe("password1");
  });

  it("opens registration and the reset above itself", async () => {
    const page = await open();
    fireEvent.click(page.getByRole("button", { name: "注册" }));
    expect(Navigator.routes().map((r) => r.settings?.name)).toEqual(["/system_login", "/system_regiser"]);
    // Going back changes the page outside of a fireEvent call, so act() is needed to have React
    // finish rendering before the next click.
    act(() => {
      Navigator.back();
    });
    // The queries are still bound to the sign-in page found at the start, so this works only if
    // that page stayed in place under the registration screen.
    fireEvent.click(page.getByRole("button", { name: "忘记密码" }));
    expect(Navigator.routes().map((r) => r.settings?.name)).toEqual(["/system_login", "/system_forget_pwd"]);
  });
});
