/*
 * Walks one browser page through the life of two accounts: a newcomer registers and signs out,
 * then the demo account gets a new password. The codes for both come from the panel's outbox, and
 * passwords and codes go to `secrets` as soon as they are known. The steps build on each other,
 * since each starts on the screen where the last one ended.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { emailCode } from "../src/outbox";
import { button, field, openApp, see, seeHome, seeScreen, seeToast, signIn } from "../src/screens";
import { accountLeftovers, storedPreferences } from "../src/stored";

describe("account", () => {
  const stack = useStack();
  test("registration with the mailed code, sign-out, restart, password reset and sign-in with it", () =>
    stack.run("7-account", async ({ page, stack, secrets, shot }) => {
      const suffix = randomBytes(4).toString("hex");
      const email = `newcomer${suffix}@qq.com`;
      const password = `first-${suffix}`;
      secrets.add("password", password);

      await openApp(page, stack.appUrl);
      await button(page, "注册").click();
      await seeScreen(page, "注册");
      await field(page, "请输入邮箱").fill(email);
      await field(page, "请输入密码").fill(password);
      await button(page, "获取验证码").click();
      await button(page, /^重新获取/).waitFor();
      const code = await emailCode(stack.panelUrl, email);
      secrets.add("email_code", code);
      await field(page, "请输入验证码").fill(code);
      await shot("registration");
      await button(page, "注册").click();
      await seeHome(page);
      await shot("registered-home");

      await button(page, "个人中心").click();
      await see(page, `用户名：${email}`);
      await button(page, "退出登录").click();
      await see(page, "是否退出登录?");
      await button(page, "确定").click();
      await seeToast(page, "退出登录成功");
      await seeScreen(page, "登录");
      await shot("signed-out");
      // "记住密码" was never ticked: neither the password nor the token nor the user info stays.
      expect(accountLeftovers(await storedPreferences(page))).toEqual([]);

      // A reload keeps local storage, so a session left behind by the sign-out would show up here
      // instead of the sign-in screen.
      await page.reload();
      await page.locator("#splash").waitFor({ state: "detached" });
      await seeScreen(page, "登录");
      await shot("restarted");

      const { email: demo } = stack.account;
      const newPassword = `reset-${suffix}`;
      secrets.add("password", newPassword);
      await button(page, "忘记密码").click();
      await seeScreen(page, "忘记密码");
      await field(page, "请输入邮箱").fill(demo);
      await field(page, "请输入新密码").fill(newPassword);
      await button(page, "发送验证码").click();
      await button(page, /^重新获取/).waitFor();
      // The outbox is asked by address, so the newcomer's registration code cannot be picked up
      // here.
      const resetCode = await emailCode(stack.panelUrl, demo);
      secrets.add("email_code", resetCode);
      await field(page, "请输入验证码").fill(resetCode);
      await shot("reset");
      await button(page, "重置密码").click();
      await seeToast(page, "重置密码成功");
      await seeScreen(page, "登录");
      await shot("reset-done");

      // The old password has to fail first. These steps are written out because `signIn` waits for
      // the home screen, which a refused sign-in does not reach.
      await field(page, "请输入用户名").fill(demo);
      await field(page, "请输入密码").fill(stack.account.password);
      await button(page, "登录").click();
      await seeToast(page, "邮箱或密码错误");
      // `fill` replaces what the fields hold, so the refused password needs no clearing.
      await signIn(page, demo, newPassword);
      await shot("signed-in-new-password");
    }));
});
