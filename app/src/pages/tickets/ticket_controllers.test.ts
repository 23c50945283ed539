import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiController } from "../../common/base/api_controller";
import { backendFixture } from "../../test_support/backend_fixture";
import { trackRequests } from "../../test_support/faults";
import { HeldReplies } from "../../test_support/held_replies";
import { sendJson } from "../../test_support/loopback";
import { TicketCreateController } from "./ticket_create_controller";
import { MESSAGE_MAX_BYTES, SUBJECT_MAX_CHARS } from "./ticket_texts";
import { TicketThreadController } from "./ticket_thread_controller";

const SAVE = "/api/v1/user/ticket/save";
const REPLY = "/api/v1/user/ticket/reply";
const THREAD = "GET /api/v1/user/ticket/fetch?id=7";
const TICKET = {
  id: 7,
  subject: "连不上",
  level: 1,
  status: 0,
  reply_status: 1,
  created_at: 1,
  updated_at: 2,
};
const ANSWERED = [
  { id: 1, ticket_id: 7, is_me: true, message: "连不上", created_at: 1 },
  { id: 2, ticket_id: 7, is_me: false, message: "请更新订阅", created_at: 2 },
];

const backend = backendFixture();
const open: ApiController[] = [];

beforeEach(() => backend.reset());
afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
});

function started<C extends ApiController>(controller: C): C {
  open.push(controller);
  controller.onInit();
  return controller;
}

async function loadedThread(): Promise<TicketThreadController> {
  backend.replies.set(THREAD, (res) => sendJson(res, 200, { data: { ...TICKET, message: ANSWERED } }));
  const controller = started(new TicketThreadController(7));
  controller.onReady();
  await vi.waitFor(() => expect(controller.ticket?.messages).toHaveLength(2));
  return controller;
}

describe("a new ticket", () => {
  it.each([
    ["an empty subject", "  ", "连不上", "请输入工单主题"],
    ["an empty message", "连不上", "\n ", "请输入消息内容"],
    [
      "a subject too long",
      "题".repeat(SUBJECT_MAX_CHARS + 1),
      "x",
      `工单主题不能超过 ${SUBJECT_MAX_CHARS} 个字`,
    ],
    ["a message too long", "连不上", "字".repeat(MESSAGE_MAX_BYTES / 3 + 1), "消息内容过长，请分次发送"],
  ])("is refused before sending with %s", async (_name, subject, message, toast) => {
    const controller = started(new TicketCreateController());
    controller.setSubject(subject);
    controller.setMessage(message);
    controller.submit();
    expect(backend.toasts).toEqual([toast]);
    expect(backend.hitsOf(SAVE)).toEqual([]);
  });

  it("takes a subject at the panels' limit, counted in characters, trimmed, with its level", async () => {
    backend.replies.set(`POST ${SAVE}`, (res) => sendJson(res, 200, { data: true }));
    const controller = started(new TicketCreateController());
    const subject = "😀".repeat(SUBJECT_MAX_CHARS);
    controller.setSubject(` ${subject} `);
    controller.setLevel(2);
    controller.setMessage(" 日本节点超时 ");
    controller.submit();
    await vi.waitFor(() => expect(backend.toasts).toEqual(["工单已提交"]));
    expect(backend.bodiesOf(SAVE)).toEqual([{ subject, level: "2", message: "日本节点超时" }]);
  });

  it("is sent once for a double tap, and a refusal shows the panel's message and keeps the texts", async () => {
    const held = new HeldReplies();
    backend.replies.set(
      `POST ${SAVE}`,
      held.hold((res) => sendJson(res, 500, { message: "There are other unresolved tickets" })),
    );
    const controller = started(new TicketCreateController());
    controller.setSubject("连不上");
    controller.setMessage("日本节点超时");
    controller.submit();
    controller.submit();
    await vi.waitFor(() => expect(held.count).toBe(1));
    expect(controller.sending).toBe(true);
    held.release();
    await vi.waitFor(() => expect(controller.sending).toBe(false));
    expect(backend.hitsOf(SAVE)).toHaveLength(1);
    expect(backend.toasts).toEqual(["There are other unresolved tickets"]);
    expect([controller.subject, controller.message]).toEqual(["连不上", "日本节点超时"]);
  });
});

describe("a ticket's thread", () => {
  it("sends a reply once for a double tap, empties the box and reloads the thread", async () => {
    const controller = await loadedThread();
    const held = new HeldReplies();
    backend.replies.set(
      `POST ${REPLY}`,
      held.hold((res) => sendJson(res, 200, { data: true })),
    );
    controller.setReply("好的，谢谢");
    controller.send();
    controller.send();
    await vi.waitFor(() => expect(held.count).toBe(1));
    backend.replies.set(THREAD, (res) =>
      sendJson(res, 200, {
        data: {
          ...TICKET,
          reply_status: 0,
          message: [...ANSWERED, { id: 3, ticket_id: 7, is_me: true, message: "好的，谢谢", created_at: 3 }],
        },
      }),
    );
    held.release();
    await vi.waitFor(() => expect(controller.ticket?.messages).toHaveLength(3));
    expect(backend.bodiesOf(REPLY)).toEqual([{ id: "7", message: "好的，谢谢" }]);
    expect(controller.reply).toBe("");
  });

  it.each([
    [
      "a refusal, with the panel's message",
      (res) => sendJson(res, 500, { message: "请等待技术支持回复" }),
      ["请等待技术支持回复"],
    ],
    ["a false answer", (res) => sendJson(res, 200, { data: false }), []],
    ["a dropped connection", (res) => res.socket?.destroy(), ["加载失败", "网络异常，请检查你的网络！"]],
  ] satisfies [string, Parameters<typeof backend.replies.set>[1], string[]][])(
    "keeps the typed reply after %s",
    async (_name, reply, toasts) => {
      const controller = await loadedThread();
      backend.replies.set(`POST ${REPLY}`, reply);
      controller.setReply("还是连不上");
      const requests = trackRequests();
      controller.send();
      await requests.quiet();
      await vi.waitFor(() => expect(controller.sending).toBe(false));
      expect(controller.reply).toBe("还是连不上");
      expect(backend.toasts).toEqual(toasts);
    },
  );

  it("refuses an empty reply before sending, and sends nothing on a closed ticket", async () => {
    const controller = await loadedThread();
    controller.setReply("   ");
    controller.send();
    expect(backend.toasts).toEqual(["请输入消息内容"]);
    controller.ticket!.status = 1;
    controller.setReply("再问一下");
    controller.send();
    expect(backend.hitsOf(REPLY)).toEqual([]);
  });
});
