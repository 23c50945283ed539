import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeReads } from "../../common/services/notice_reads";
import { backendFixture } from "../../test_support/backend_fixture";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { NoticeListController } from "./notice_list_controller";

const PAGE = "GET /api/v1/user/notice/fetch?current=";
const notice = (id: number) => ({ id, title: `公告 ${id}`, content: "<p>x</p>", created_at: 1000 - id });

const backend = backendFixture();
const open: NoticeListController[] = [];

beforeEach(() => backend.reset({ userName: "demo@qq.com" }));
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
});

describe("the notice list", () => {
  it("loads the panel's pages one at a time, once per tap, without listing a shifted notice twice", async () => {
    backend.replies.set(`${PAGE}1`, (res) => sendJson(res, 200, { data: [1, 2].map(notice), total: 4 }));
    const held = new HeldReplies();
    // A notice posted meanwhile pushed notice 2 onto the second page.
    backend.replies.set(
      `${PAGE}2`,
      held.hold((res) => sendJson(res, 200, { data: [2, 3].map(notice), total: 5 })),
    );
    backend.replies.set(`${PAGE}3`, (res) => sendJson(res, 200, { data: [], total: 5 }));
    const controller = new NoticeListController();
    open.push(controller);
    controller.onInit();
    controller.onReady();
    await vi.waitFor(() => expect(controller.notices).toHaveLength(2));
    expect(controller.hasMore).toBe(true);

    controller.loadMore();
    controller.loadMore();
    await vi.waitFor(() => expect(held.count).toBe(1));
    held.release();
    await vi.waitFor(() => expect(controller.notices.map((item) => item.id)).toEqual([1, 2, 3]));
    expect(backend.hitsOf("/api/v1/user/notice/fetch?current=2")).toHaveLength(1);

    // An empty page ends the list whatever the count says.
    controller.loadMore();
    await vi.waitFor(() => expect(controller.hasMore).toBe(false));
  });

  it("marks unread notices and redraws when one is read", async () => {
    backend.replies.set(`${PAGE}1`, (res) => sendJson(res, 200, { data: [1, 2].map(notice), total: 2 }));
    const controller = new NoticeListController();
    open.push(controller);
    controller.onInit();
    controller.onReady();
    await vi.waitFor(() => expect(controller.notices).toHaveLength(2));
    let redraws = 0;
    controller.subscribe("notice_list", () => redraws++);
    NoticeReads.markRead(controller.notices[1]!);
    await vi.waitFor(() => expect(redraws).toBe(1));
    expect(controller.notices.map((item) => controller.isRead(item))).toEqual([false, true]);
    expect(controller.hasMore).toBe(false);
  });
});
