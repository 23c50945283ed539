import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventListen } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { backendFixture } from "../../test_support/backend_fixture";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { AccountSecurityController, REMOVED_MESSAGE } from "./account_security_controller";

const SESSIONS = "GET /api/v1/user/getActiveSession";
const CHANGE = "POST /api/v1/user/changePassword";
const RESET = "GET /api/v1/user/resetSecurity";
const REMOVE = "POST /api/v1/user/removeActiveSession";
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });

/** Everything the transport printed so far. */
const printed = () => JSON.stringify(vi.mocked(console.log).mock.calls);

const backend = backendFixture();
const open: AccountSecurityController[] = [];

beforeEach(async () => {
  await backend.reset();
  backend.replies.set(SESSIONS, (res) =>
    sendJson(res, 200, {
      data: {
        a1: { ip: "203.0.113.24", login_at: 1_700_000_000, ua: "iPhone", auth_data: "eyJ.live.token" },
        b2: { ip: "198.51.100.7", login_at: 1_700_000_100, ua: "Desktop", auth_data: "eyJ.other.token" },
      },
    }),
  );
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
  DialogOverlay.reset();
});

async function security(): Promise<AccountSecurityController> {
  const controller = new AccountSecurityController();
  open.push(controller);
  controller.onInit();
  controller.onReady();
  await eventually(() => expect(controller.sessionsLoaded).toBe(true));
  return controller;
}

function fill(controller: AccountSecurityController, old: string, fresh: string, again: string): void {
  controller.onOldPassword(old);
  controller.onNewPassword(fresh);
  controller.onNewPasswordAgain(again);
}

describe("AccountSecurityController", () => {
  it("lists the devices and keeps nothing of the tokens in the answer", async () => {
    const controller = await security();
    expect(controller.sessions.map((each) => [each.id, each.ip, each.client])).toEqual([
      ["a1", "203.0.113.24", "iPhone"],
      ["b2", "198.51.100.7", "Desktop"],
    ]);
    expect(JSON.stringify(controller.sessions)).not.toContain("eyJ");
    expect(printed()).toContain("203.0.113.24");
    expect(printed()).not.toContain("eyJ");
  });

  it.each([
    ["no old password", ["", "new-pass-1", "new-pass-1"], "请输入旧密码"],
    ["a new password under 8 characters", ["old-pass-1", "short7!", "short7!"], "新密码至少 8 个字符"],
    ["two different new passwords", ["old-pass-1", "new-pass-1", "new-pass-2"], "两次输入的新密码不一致"],
  ])("sends no change for %s", async (_name, [old = "", fresh = "", again = ""], message) => {
    const controller = await security();
    fill(controller, old, fresh, again);
    controller.changePassword();
    await settle();
    expect(backend.hitsOf("/api/v1/user/changePassword")).toEqual([]);
    expect(backend.toasts).toEqual([message]);
  });

  it("sends one change for a double tap, remembers the new password and reloads the devices", async () => {
    await StoredPreferences.putBool("isRememberAccount", true);
    await StoredPreferences.putString("userName", "demo@qq.com");
    const held = new HeldReplies();
    backend.replies.set(
      CHANGE,
      held.hold((res) => sendJson(res, 200, { data: true })),
    );
    const controller = await security();
    fill(controller, "old-pass-1", "new-pass-1", "new-pass-1");
    controller.changePassword();
    controller.changePassword();
    await eventually(() => expect(held.count).toBe(1));
    held.release();
    await eventually(() => expect(backend.toasts).toEqual(["密码已修改"]));
    expect(backend.bodiesOf("/api/v1/user/changePassword")).toEqual([
      { old_password: "old-pass-1", new_password: "new-pass-1" },
    ]);
    expect(StoredPreferences.getString("userPwd")).toBe("new-pass-1");
    expect(printed()).not.toContain("pass-1");
    await eventually(() => expect(backend.hitsOf("/api/v1/user/getActiveSession")).toHaveLength(2));
  });

  it("shows the panel's refusal of a wrong old password and takes the next tap", async () => {
    backend.replies.set(CHANGE, (res) => sendJson(res, 500, { message: "旧密码有误" }));
    const controller = await security();
    fill(controller, "wrong-pass", "new-pass-1", "new-pass-1");
    controller.changePassword();
    await eventually(() => expect(backend.toasts).toEqual(["旧密码有误"]));
    await eventually(() => expect(controller.passwordChange.running).toBe(false));
    controller.changePassword();
    await eventually(() => expect(backend.hitsOf("/api/v1/user/changePassword")).toHaveLength(2));
  });

  it("resets once however often it is confirmed, then asks the home screen to reload", async () => {
    const tags: string[] = [];
    const subscription = eventListen(UpdateSubscribeEvent, (event) => tags.push(event.tag));
    const held = new HeldReplies();
    backend.replies.set(
      RESET,
      held.hold((res) => sendJson(res, 200, { data: "http://x/s/new" })),
    );
    const controller = await security();
    controller.resetSubscription();
    controller.resetSubscription();
    controller.confirmReset();
    await eventually(() => expect(held.count).toBe(1));
    expect(DialogOverlay.hasOpen()).toBe(false);
    held.release();
    await eventually(() => expect(tags).toEqual(["reset_subscribe"]));
    subscription.cancel();
    expect(backend.hitsOf("/api/v1/user/resetSecurity")).toHaveLength(1);
    expect(backend.toasts).toEqual(["订阅链接已重置"]);
    expect(printed()).not.toContain("/s/new");
  });

  it("signs one device out once, takes it off the list and says it may take an hour", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      REMOVE,
      held.hold((res) => sendJson(res, 200, { data: true })),
    );
    const controller = await security();
    const [first, second] = controller.sessions;
    if (!first || !second) throw new Error("no sessions");
    controller.removeSession(first);
    controller.removeSession(first);
    controller.removeSession(second);
    await eventually(() => expect(held.count).toBe(1));
    backend.replies.set(SESSIONS, (res) => sendJson(res, 200, { data: { b2: { ip: "198.51.100.7" } } }));
    held.release();
    await eventually(() => expect(backend.toasts).toEqual([REMOVED_MESSAGE]));
    expect(backend.bodiesOf("/api/v1/user/removeActiveSession")).toEqual([{ session_id: "a1" }]);
    await eventually(() => expect(backend.hitsOf("/api/v1/user/getActiveSession")).toHaveLength(2));
    expect(controller.sessions.map((each) => each.id)).toEqual(["b2"]);
  });
});
