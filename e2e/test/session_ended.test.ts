import { randomBytes } from "node:crypto";
import { describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { resetPasswordElsewhere } from "../src/panel_client";
import { button, openApp, seeScreen, seeToast, setAppVisibility, signIn } from "../src/screens";
import { accountLeftovers, storedPreferences } from "../src/stored";

describe("a session ended outside the app", () => {
  const stack = useStack();
  test("sign in, the password is reset elsewhere, come back: the sign-in screen with the panel's message, and signing in again works", () =>
    stack.run("9-session-ended", async ({ page, stack, secrets, shot }) => {
      const { email, password } = stack.account;
      await openApp(page, stack.appUrl);
      await signIn(page, email, password);
      await shot("signed-in");

      await setAppVisibility(page, "hidden");
      const newPassword = `elsewhere-${randomBytes(4).toString("hex")}`;
      secrets.add("password", newPassword);
      secrets.add("email_code", await resetPasswordElsewhere(stack.panelUrl, email, newPassword));
      await setAppVisibility(page, "visible");

      await button(page, "个人中心").click();
      await seeToast(page, "未登录或登陆已过期");
      await seeScreen(page, "登录");
      await shot("session-ended");
      // "记住密码" was never ticked: nothing of the account is left but its e-mail.
      expect(accountLeftovers(await storedPreferences(page))).toEqual([]);

      await page.reload();
      await page.locator("#splash").waitFor({ state: "detached" });
      await seeScreen(page, "登录");
      await signIn(page, email, newPassword);
      await shot("signed-in-again");
    }));
});
