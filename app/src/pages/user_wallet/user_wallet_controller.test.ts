import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventListen } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { backendFixture } from "../../test_support/backend_fixture";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { ProfileController } from "../profile/profile_controller";
import { UserWalletController } from "./user_wallet_controller";

const TRANSFER = "POST /api/v1/user/transfer";
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));
/** Waits for `check` to pass, with room for a loaded machine's loopback answers. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });

const backend = backendFixture();
const open: { onClose(): void }[] = [];

const CONFIG = "GET /api/v1/user/comm/config";
const A_CONFIG = { data: { withdraw_methods: ["支付宝", "USDT"], withdraw_close: 0, currency_symbol: "¥" } };

beforeEach(async () => {
  await backend.reset();
  backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: [] }));
  backend.replies.set(CONFIG, (res) => sendJson(res, 200, A_CONFIG));
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
  DialogOverlay.reset();
});

const START = { money: 3, commission: 12.5 };

function wallet(args: unknown): UserWalletController {
  const controller = new UserWalletController(args);
  open.push(controller);
  controller.onInit();
  controller.onReady();
  return controller;
}

function transferBodies(): unknown[] {
  return backend.bodiesOf("/api/v1/user/transfer");
}

describe("UserWalletController", () => {
  it.each([
    ["the route's amounts", { money: 12.5, commission: 3 }, 12.5, 3],
    ["no arguments", undefined, 0, 0],
    ["amounts that are not numbers", { money: "12.5" }, 0, 0],
  ])("starts from %s", (_name, args, money, commission) => {
    const controller = wallet(args);
    expect([controller.money, controller.commission]).toEqual([money, commission]);
  });

  it.each([
    ["", ["请输入划转金额"]],
    ["12.6", ["划转金额不能超过佣金余额"]],
    ["abc", []],
    ["1,5", []],
  ])("sends nothing for %j and says %j", async (text, toasts) => {
    backend.replies.set(TRANSFER, (res) => sendJson(res, 200, { data: true }));
    const controller = wallet(START);
    controller.onAmountChanged(text);
    controller.withdraw();
    await settle();
    expect(transferBodies()).toEqual([]);
    expect(backend.toasts).toEqual(toasts);
  });

  it.each([
    ["12.5", "1250"],
    ["5", "500"],
    ["0.29", "29"],
    ["1.005", "101"],
    [" 7.1 ", "710"],
    ["0", "0"],
    ["-3", "-300"],
  ])("sends %j as %j whole cents", async (text, cents) => {
    backend.replies.set(TRANSFER, (res) => sendJson(res, 500, { message: "划转金额参数有误" }));
    const controller = wallet(START);
    controller.onAmountChanged(text);
    controller.withdraw();
    await eventually(() => expect(transferBodies()).toEqual([{ transfer_amount: cents }]));
  });

  it("moves the amount that was sent, even if the field changed meanwhile, and tells the profile", async () => {
    backend.replies.set(TRANSFER, (res) => sendJson(res, 200, { status: "success", data: true }, 50));
    const tags: string[] = [];
    const subscription = eventListen(UpdateSubscribeEvent, (event) => tags.push(event.tag));
    const controller = wallet(START);
    controller.onAmountChanged("12.5");
    controller.withdraw();
    controller.onAmountChanged("1");
    await eventually(() => expect(tags).toEqual(["user_wallet"]));
    subscription.cancel();
    expect([controller.commission, controller.money]).toEqual([0, 15.5]);
    expect(backend.toasts).toEqual(["划转成功"]);
  });

  it("keeps the amounts when the backend answers false or fails", async () => {
    const controller = wallet(START);
    controller.onAmountChanged("2");
    backend.replies.set(TRANSFER, (res) => sendJson(res, 200, { data: false }));
    controller.withdraw();
    await eventually(() => expect(transferBodies()).toHaveLength(1));
    backend.replies.set(TRANSFER, (res) => sendJson(res, 500, { message: "推广佣金余额不足" }));
    controller.withdraw();
    await eventually(() => expect(backend.toasts).toEqual(["推广佣金余额不足"]));
    await settle();
    expect([controller.commission, controller.money]).toEqual([12.5, 3]);
  });

  it("makes the open profile reload its user info exactly once after a transfer", async () => {
    backend.replies.set("GET /api/v1/user/info", (res) =>
      sendJson(res, 200, { data: { balance: 300, commission_balance: 1250 } }),
    );
    backend.replies.set(TRANSFER, (res) => sendJson(res, 200, { data: true }));
    const profile = new ProfileController();
    open.push(profile);
    profile.onInit();
    await profile.onReady();
    await eventually(() => expect(backend.hitsOf("/api/v1/user/info")).toHaveLength(1));
    const controller = wallet({ money: profile.money, commission: profile.commission });
    controller.onAmountChanged("12.5");
    controller.withdraw();
    await eventually(() => expect(backend.hitsOf("/api/v1/user/info")).toHaveLength(2));
    await settle();
    expect(backend.hitsOf("/api/v1/user/info")).toHaveLength(2);
  });

  it("sends one transfer for a double tap, and takes taps again once it has answered", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      TRANSFER,
      held.hold((res) => sendJson(res, 200, { data: true })),
    );
    const controller = wallet(START);
    controller.onAmountChanged("3");
    controller.withdraw();
    controller.withdraw();
    await eventually(() => expect(held.count).toBe(1));
    await settle();
    expect(controller.transferring).toBe(true);
    held.release();
    await eventually(() => expect(controller.transferring).toBe(false));
    expect([controller.commission, controller.money]).toEqual([9.5, 6]);
    controller.withdraw();
    await eventually(() => expect(transferBodies()).toHaveLength(2));
    held.release();
    await eventually(() => expect(controller.commission).toBe(6.5));
    expect(transferBodies()).toEqual([{ transfer_amount: "300" }, { transfer_amount: "300" }]);
  });

  it("takes taps again after a failed transfer", async () => {
    backend.replies.set(TRANSFER, (res) => sendJson(res, 500, { message: "划转失败" }));
    const controller = wallet(START);
    controller.onAmountChanged("3");
    controller.withdraw();
    await eventually(() => expect(backend.toasts).toEqual(["划转失败"]));
    expect(controller.transferring).toBe(false);
    controller.withdraw();
    await eventually(() => expect(transferBodies()).toHaveLength(2));
  });
});

describe("UserWalletController, gift cards and payouts", () => {
  const B_CONFIG = {
    status: "success",
    message: "操作成功",
    data: { withdraw_methods: [], withdraw_close: 1 },
  };
  const INFO = "GET /api/v1/user/info";

  function reloads(): void {
    backend.replies.set(INFO, (res) =>
      sendJson(res, 200, { data: { balance: 3000, commission_balance: 1250 } }),
    );
  }

  it("A: one redeem for a double tap on its own route, then the balances, home and profile reload", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      "POST /api/v1/user/redeemgiftcard",
      held.hold((res) => sendJson(res, 200, { data: true, type: 1, value: 1000 })),
    );
    reloads();
    const tags: string[] = [];
    const subscription = eventListen(UpdateSubscribeEvent, (event) => tags.push(event.tag));
    const controller = wallet(START);
    controller.onGiftCodeChanged(" GIFTBALANCE10 ");
    controller.redeemGiftCard();
    controller.redeemGiftCard();
    await eventually(() => expect(held.count).toBe(1));
    await settle();
    controller.redeemGiftCard();
    held.release();
    await eventually(() => expect(controller.money).toBe(30));
    subscription.cancel();
    expect(backend.bodiesOf("/api/v1/user/redeemgiftcard")).toEqual([{ giftcard: "GIFTBALANCE10" }]);
    expect(backend.toasts).toEqual(["兑换成功：余额 ￥10.00"]);
    expect(tags).toEqual(["update_subscribe"]);
  });

  it("B: the preview first, and one redeem however often it is confirmed", async () => {
    backend.replies.set(CONFIG, (res) => sendJson(res, 200, B_CONFIG));
    backend.replies.set("POST /api/v1/user/gift-card/check", (res) =>
      sendJson(res, 200, {
        status: "success",
        data: {
          template: { name: "10 元余额卡" },
          preview: { balance: 1000 },
          can_redeem: true,
          reason: null,
        },
      }),
    );
    backend.replies.set("POST /api/v1/user/gift-card/redeem", (res) =>
      sendJson(res, 200, { status: "success", data: { message: "兑换成功", rewards: { balance: 1000 } } }),
    );
    reloads();
    const controller = wallet(START);
    controller.onGiftCodeChanged("GIFTBALANCE10");
    controller.redeemGiftCard();
    await eventually(() => expect(DialogOverlay.hasOpen()).toBe(true));
    expect(backend.hitsOf("/api/v1/user/gift-card/redeem")).toEqual([]);
    controller.redeemGiftCard();
    await eventually(() => expect(backend.hitsOf("/api/v1/user/gift-card/check")).toHaveLength(2));
    // Two panels are up now: confirming both redeems once.
    controller.confirmGiftCard();
    controller.confirmGiftCard();
    await eventually(() => expect(controller.money).toBe(30));
    await settle();
    expect(backend.bodiesOf("/api/v1/user/gift-card/redeem")).toEqual([{ code: "GIFTBALANCE10" }]);
    expect(backend.toasts).toEqual(["兑换成功：余额 ￥10.00"]);
  });

  it.each([
    ["B's preview says why the card cannot be redeemed", "b", "请先购买套餐后再使用该礼品卡"],
    ["A's refusal", "a", "礼品卡已被使用"],
  ])("%s, and nothing is credited", async (_name, generation, reason) => {
    if (generation === "b") {
      backend.replies.set(CONFIG, (res) => sendJson(res, 200, B_CONFIG));
      backend.replies.set("POST /api/v1/user/gift-card/check", (res) =>
        sendJson(res, 200, { status: "success", data: { can_redeem: false, reason } }),
      );
    } else {
      backend.replies.set("POST /api/v1/user/redeemgiftcard", (res) =>
        sendJson(res, 500, { message: reason }),
      );
    }
    const controller = wallet(START);
    controller.onGiftCodeChanged("GIFTDAYS30");
    controller.redeemGiftCard();
    await eventually(() => expect(backend.toasts).toEqual([reason]));
    expect(backend.hitsOf("/api/v1/user/gift-card/redeem")).toEqual([]);
    expect(controller.money).toBe(START.money);
  });

  it("asks for a payout once with the chosen method, shows the panel's refusal, and offers none where closed", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      "POST /api/v1/user/ticket/withdraw",
      held.hold((res) => sendJson(res, 500, { message: "当前系统要求的提现门槛佣金需为：100CNY" })),
    );
    const controller = wallet(START);
    await eventually(() => expect(controller.canWithdraw).toBe(true));
    controller.chooseWithdrawMethod("USDT");
    controller.requestPayout();
    await settle();
    expect(backend.toasts).toEqual(["请输入提现账号"]);
    controller.onWithdrawAccountChanged("T-wallet-1");
    controller.requestPayout();
    controller.requestPayout();
    await eventually(() => expect(held.count).toBe(1));
    held.release();
    await eventually(() => expect(backend.toasts).toContain("当前系统要求的提现门槛佣金需为：100CNY"));
    expect(backend.bodiesOf("/api/v1/user/ticket/withdraw")).toEqual([
      { withdraw_method: "USDT", withdraw_account: "T-wallet-1" },
    ]);

    backend.replies.set(CONFIG, (res) => sendJson(res, 200, B_CONFIG));
    const closed = wallet(START);
    await eventually(() => expect(closed.config).not.toBeNull());
    expect(closed.canWithdraw).toBe(false);
  });
});
