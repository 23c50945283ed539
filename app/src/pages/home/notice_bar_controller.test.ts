import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Notice } from "../../common/models/notice";
import { NoticeReads } from "../../common/services/notice_reads";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { backendFixture } from "../../test_support/backend_fixture";
import { sendJson } from "../../test_support/loopback";
import { NoticeBarController } from "./notice_bar_controller";

const FIRST_PAGE = "GET /api/v1/user/notice/fetch?current=1";
// As generation B orders them: by sort first, so the newest is not at the top.
const NOTICES = [
  { id: 1, title: "置顶：欢迎", content: "", sort: 0, created_at: 100 },
  { id: 3, title: "节点地址更新通知", content: "", sort: 1, created_at: 300 },
  { id: 2, title: "日本线路维护", content: "", sort: 1, created_at: 200 },
];

const backend = backendFixture();
const open: NoticeBarController[] = [];

beforeEach(async () => {
  await backend.reset({ userName: "demo@qq.com" });
  backend.replies.set(FIRST_PAGE, (res) => sendJson(res, 200, { data: NOTICES, total: 3 }));
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
});

async function loadedBar(): Promise<NoticeBarController> {
  const controller = new NoticeBarController();
  open.push(controller);
  controller.onInit();
  controller.onReady();
  await vi.waitFor(() => expect(backend.hitsOf(FIRST_PAGE.slice(4))).toHaveLength(1));
  return controller;
}

function notice(id: number): Notice {
  return Notice.fromJson(NOTICES.find((item) => item.id === id) ?? {});
}

describe("the home screen's notice bar", () => {
  it("shows the newest notice until it is read, for the account that read it only", async () => {
    const bar = await loadedBar();
    await vi.waitFor(() => expect(bar.shown?.title).toBe("节点地址更新通知"));
    let redraws = 0;
    bar.subscribe("notice_bar", () => redraws++);

    NoticeReads.markRead(notice(3));
    await vi.waitFor(() => expect(redraws).toBe(1));
    expect(bar.shown).toBeUndefined();

    // Read state belongs to the account: another one signing in on this device still sees it.
    await StoredPreferences.putString("userName", "Other@163.com");
    expect(bar.shown?.id).toBe(3);
    await StoredPreferences.putString("userName", "DEMO@qq.com");
    expect(bar.shown).toBeUndefined();
  });

  it("stays away when the newest is read already, or the load fails", async () => {
    NoticeReads.markRead(notice(3));
    const read = await loadedBar();
    await vi.waitFor(() => expect(backend.toasts).toEqual([]));
    expect(read.shown).toBeUndefined();

    backend.replies.set(FIRST_PAGE, (res) =>
      sendJson(res, 500, { message: "遇到了些问题，我们正在进行处理" }),
    );
    const failed = await loadedBar();
    expect(failed.shown).toBeUndefined();
  });
});
