import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import type { TestPlatform } from "../../common/platform/testing";
import { Navigator } from "../../common/routers/navigator";
import { AesCipher } from "../../common/utils/aes_cipher";
import { ToastUtils } from "../../common/utils/toast_utils";
import { backendFixture } from "../../test_support/backend_fixture";
import { sendJson } from "../../test_support/loopback";
import { expiryDateText } from "./expiry_date";
import { ProfileController } from "./profile_controller";

const USER_INFO = "/api/v1/user/info";
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

const backend = backendFixture();
let device: TestPlatform;
const open: ProfileController[] = [];

beforeEach(async () => {
  device = await backend.reset();
  backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: [] }));
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
  Navigator.reset();
});

function answerUserInfo(data: Record<string, unknown> | null): void {
  backend.replies.set(`GET ${USER_INFO}`, (res) => sendJson(res, 200, { data }));
}

function profile(): ProfileController {
  const controller = new ProfileController();
  open.push(controller);
  controller.onInit();
  return controller;
}

async function loadedProfile(): Promise<ProfileController> {
  const controller = profile();
  await controller.onReady();
  await vi.waitFor(() => expect(controller.userInfo.data).not.toBeNull());
  return controller;
}

describe("ProfileController", () => {
  it("shows the loading box after the version, then the amounts in yuan, and keeps the info", async () => {
    answerUserInfo({ email: "a@qq.com", balance: 1250, commission_balance: 0 });
    const controller = profile();
    const ready = controller.onReady();
    expect(ToastUtils.state().kind).toBe("none");
    await ready;
    expect(controller.version).toBe("1.0.0");
    expect(ToastUtils.state()).toMatchObject({ kind: "loading", text: "加载中..." });
    await vi.waitFor(() => expect(controller.balanceText).toBe("余额12.5 佣金0.0"));
    const stored = JSON.parse(device.preferences.values.get("userInfo") ?? "null");
    expect(stored.data).toMatchObject({ email: "a@qq.com", balance: 1250, commission_balance: 0 });
    await vi.waitFor(() => expect(ToastUtils.state().kind).toBe("none"), { timeout: 15_000 });
  });

  it("closes the loading box after a failed load and keeps the body empty", async () => {
    backend.replies.set(`GET ${USER_INFO}`, (res) => sendJson(res, 500, { message: "遇到了些问题" }));
    const controller = profile();
    await controller.onReady();
    await vi.waitFor(() => expect(backend.toasts).toEqual(["遇到了些问题"]));
    await vi.waitFor(() => expect(ToastUtils.state().blocking).toBe(false), { timeout: 15_000 });
    expect(controller.userInfo.data).toBeNull();
  });

  it("reloads once per update event, whatever its tag, and not after closing", async () => {
    answerUserInfo({ balance: 0 });
    const controller = await loadedProfile();
    sendEvent(new UpdateSubscribeEvent("user_wallet"));
    sendEvent(new UpdateSubscribeEvent("anything"));
    await vi.waitFor(() => expect(backend.hitsOf(USER_INFO)).toHaveLength(3));
    controller.onClose();
    sendEvent(new UpdateSubscribeEvent("update_subscribe"));
    await settle();
    expect(backend.hitsOf(USER_INFO)).toHaveLength(3);
  });

  it("neither loads nor listens when the screen went away while the version was read", async () => {
    answerUserInfo({ balance: 0 });
    const controller = profile();
    const ready = controller.onReady();
    controller.onClose();
    await ready;
    sendEvent(new UpdateSubscribeEvent("user_wallet"));
    await settle();
    expect(backend.hitsOf(USER_INFO)).toEqual([]);
    expect(ToastUtils.state().kind).toBe("none");
  });

  it("shows what an unpaid order holds, and the balance it gives back after a cancel elsewhere", async () => {
    answerUserInfo({ balance: 0 });
    backend.replies.set("GET /api/v1/user/order/fetch", (res) =>
      sendJson(res, 200, {
        data: [
          { trade_no: "T2", status: 3, balance_amount: 900 },
          { trade_no: "T1", status: 0, balance_amount: "2000" },
        ],
      }),
    );
    const controller = await loadedProfile();
    await vi.waitFor(() => expect(controller.held?.cents).toBe(2000));
    answerUserInfo({ balance: 2000 });
    backend.replies.set("GET /api/v1/user/order/fetch", (res) =>
      sendJson(res, 200, { data: [{ trade_no: "T1", status: 2, balance_amount: 2000 }] }),
    );
    sendEvent(new UpdateSubscribeEvent("order_cancel"));
    await vi.waitFor(() => expect(controller.held).toBeNull());
    await vi.waitFor(() => expect(controller.money).toBe(20));
  });

  it.each([
    ["a plan without expiry", null, 3, "长期有效"],
    ["no plan", null, 0, ""],
    ["no plan, stored as 0", 0, 0, ""],
  ])("writes the expiry of %s as %j", (_name, expiredAt, planId, text) => {
    expect(expiryDateText(expiredAt, planId)).toBe(text);
  });

  it("opens the wallet with balance and commission in yuan", async () => {
    answerUserInfo({ balance: 1250, commission_balance: 300 });
    const controller = await loadedProfile();
    Navigator.start("/mine");
    controller.openWallet();
    expect(Navigator.current?.settings).toEqual({
      name: "/user_wallet",
      arguments: { money: 12.5, commission: 3 },
    });
  });

  it("signs out: disconnected, both token entries and the user info gone, the remembered account kept, the sign-in screen the only route", async () => {
    const encryptedTokenKey = AesCipher.aesEncrypt("token");
    device = await backend.reset({
      token: AesCipher.aesEncrypt("jwt"),
      [encryptedTokenKey]: AesCipher.aesEncrypt("jwt"),
      userName: "a@qq.com",
      userPwd: AesCipher.aesEncrypt("password1"),
      isRememberAccount: "true",
      userInfo: '{"data":{"email":"a@qq.com","balance":1250}}',
    });
    Navigator.start("/home");
    void Navigator.pushNamed("/mine");
    profile().loginOut();
    expect(Navigator.routes().map((route) => route.settings?.name)).toEqual(["/system_login"]);
    expect(Navigator.back()).toBe(false);
    expect(device.preferences.keys().sort()).toEqual(["isRememberAccount", "userName", "userPwd"]);
    expect(backend.toasts).toEqual(["退出登录成功"]);
    expect(device.tunnel.calls).toEqual(["stop"]);
  });
});
