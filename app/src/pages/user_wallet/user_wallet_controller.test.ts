import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventListen } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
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

beforeEach(async () => {
  await backend.reset();
  backend.replies.set("GET /api/v1/user/order/fetch", (res) => sendJson(res, 200, { data: [] }));
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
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
