import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestPlatform } from "../../common/platform/testing";
import { backendFixture } from "../../test_support/backend_fixture";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { InviteController, inviteLink } from "./invite_controller";

const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

const backend = backendFixture();
const open: InviteController[] = [];
let device: TestPlatform;
let codes: string[] = [];

beforeEach(async () => {
  device = await backend.reset();
  codes = ["Ab3dE6gH"];
  backend.replies.set("GET /api/v1/user/invite/fetch", (res) =>
    sendJson(res, 200, {
      data: {
        codes: codes.map((code) => ({ code, status: 0, pv: 0, created_at: 1 })),
        stat: [2, 600, 399, 20, 1288],
      },
    }),
  );
  backend.replies.set("GET /api/v1/user/invite/details?current=1&page_size=50", (res) =>
    sendJson(res, 200, {
      data: [{ id: 1, trade_no: "1", order_amount: 3000, get_amount: 600, created_at: 1 }],
      total: 1,
    }),
  );
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
});

async function invite(): Promise<InviteController> {
  const controller = new InviteController();
  open.push(controller);
  controller.onInit();
  controller.onReady();
  await eventually(() => expect(controller.overview).not.toBeNull());
  await eventually(() => expect(controller.historyLoaded).toBe(true));
  return controller;
}

describe("InviteController", () => {
  it.each([
    ["https://panel.example/", "Ab3dE6gH", "https://panel.example/#/register?code=Ab3dE6gH"],
    ["https://panel.example", "a b", "https://panel.example/#/register?code=a%20b"],
  ])("links %s and %s as %s", (base, code, link) => {
    expect(inviteLink(base, code)).toBe(link);
  });

  it("makes one code per tap, never on its own, and lists it", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      "GET /api/v1/user/invite/save",
      held.hold((res) => sendJson(res, 200, { data: true })),
    );
    const controller = await invite();
    expect(controller.history.map((record) => record.getAmount)).toEqual([600]);
    await settle();
    expect(backend.hitsOf("/api/v1/user/invite/save")).toEqual([]);
    controller.makeCode();
    controller.makeCode();
    await eventually(() => expect(held.count).toBe(1));
    codes.push("Zz9yX8wV");
    held.release();
    await eventually(() => expect(controller.overview?.codes.map((code) => code.code)).toContain("Zz9yX8wV"));
    expect(backend.hitsOf("/api/v1/user/invite/save")).toHaveLength(1);
  });

  it("shows the panel's refusal of another code", async () => {
    backend.replies.set("GET /api/v1/user/invite/save", (res) =>
      sendJson(res, 500, { message: "已达到创建数量上限" }),
    );
    const controller = await invite();
    controller.makeCode();
    await eventually(() => expect(backend.toasts).toEqual(["已达到创建数量上限"]));
    expect(controller.making.running).toBe(false);
  });

  it("copies the code's link", async () => {
    const controller = await invite();
    await controller.copy("Ab3dE6gH");
    expect(device.clipboard.written).toEqual([`${backend.server.url}/#/register?code=Ab3dE6gH`]);
    expect(backend.toasts).toEqual(["邀请链接已复制"]);
  });
});
