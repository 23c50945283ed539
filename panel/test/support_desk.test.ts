import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FLAVORS, refusal, TestPanel, TRIAL_EMAIL } from "./support";

describe.each(FLAVORS)("notices and tickets, generation %s", (flavor) => {
  let panel: TestPanel;
  let auth: string;
  beforeEach(async () => {
    panel = await TestPanel.start(flavor);
    auth = await panel.signIn();
  });
  afterEach(() => panel.close());

  const titles = (answer: { json: { data: { title: string }[] } }) => answer.json.data.map((n) => n.title);

  it("pages the notices newest first as {data, total}, without B's envelope", async () => {
    const first = await panel.get("api/v1/user/notice/fetch", auth);
    expect(Object.keys(first.json).sort()).toEqual(["data", "total"]);
    expect(first.json.total).toBe(6);
    expect(titles(first)).toEqual([
      "节点地址更新通知",
      "日本线路维护",
      "新春特惠",
      "账户安全提醒",
      "客户端更新",
    ]);
    expect(titles(await panel.get("api/v1/user/notice/fetch?current=2", auth))).toEqual(["欢迎使用 Vestro"]);
    const [link, , image, hostile] = first.json.data;
    expect(link).toMatchObject({ show: flavor === "a" ? 1 : true, tags: ["重要"], img_url: null });
    expect(link.content).toContain('<a href="https://status.vestro.invalid/">');
    expect(image.img_url).toBe("https://img.vestro.invalid/notice/spring.png");
    // Served as the operator wrote it: cleaning it is the client's job.
    for (const hostileBit of ["<script>", "onerror=", "javascript:", "<iframe", "data:image/png", "http://"])
      expect(hostile.content).toContain(hostileBit);
    expect("sort" in link).toBe(flavor === "b");
    expect((await panel.get("api/v1/user/notice/fetch")).status).toBe(403);
  });

  it("takes a page size and an id in A only", async () => {
    const sized = await panel.get("api/v1/user/notice/fetch?pageSize=2", auth);
    expect(sized.json.data).toHaveLength(flavor === "a" ? 2 : 5);
    const one = await panel.get("api/v1/user/notice/fetch?id=1", auth);
    const missing = await panel.get("api/v1/user/notice/fetch?id=99", auth);
    if (flavor === "a") {
      expect(one.json.data).toMatchObject({ id: 1, title: "节点地址更新通知" });
      expect(missing).toMatchObject({ status: 404, json: { message: "公告不存在" } });
      expect((await panel.get("api/v1/user/notice/fetch?pageSize=101", auth)).status).toBe(500);
    } else {
      expect(one.json.data).toHaveLength(5);
      expect(missing.json.total).toBe(6);
    }
  });

  it("runs a ticket: one open at a time, a reply waits for the service's, then it closes", async () => {
    const save = (subject: string) =>
      panel.post("api/v1/user/ticket/save", { subject, level: 1, message: "日本节点连不上" }, auth);
    expect(panel.data(await save("连接问题"))).toBe(true);
    expect(await save("另一个问题")).toMatchObject(
      refusal(flavor, flavor === "a" ? "There are other unresolved tickets" : "存在未关闭的工单"),
    );
    const list = panel.data(await panel.get("api/v1/user/ticket/fetch", auth));
    expect(list.map((t: { subject: string }) => t.subject)).toEqual(["连接问题", "日本节点无法连接"]);
    const [ticket] = list;
    expect(ticket).toMatchObject({ level: 1, status: 0, reply_status: 0 });
    expect(ticket).not.toHaveProperty("user_id");
    const reply = (message: string) =>
      panel.post("api/v1/user/ticket/reply", { id: ticket.id, message }, auth);
    expect(await reply("还在吗？")).toMatchObject(refusal(flavor, "请等待技术支持回复"));

    const answer = await panel.post(`dev/tickets/${ticket.id}/reply`, { message: "请更新订阅后再试。" });
    expect(answer.status).toBe(200);
    const thread = () =>
      panel.get(`api/v1/user/ticket/fetch?id=${ticket.id}`, auth).then((a) => panel.data(a));
    expect((await thread()).reply_status).toBe(1);
    expect(panel.data(await reply("好了，谢谢"))).toBe(true);
    const answered = await thread();
    expect(answered.reply_status).toBe(0);
    expect(answered.message.map((m: { is_me: boolean; message: string }) => [m.is_me, m.message])).toEqual([
      [true, "日本节点连不上"],
      [false, "请更新订阅后再试。"],
      [true, "好了，谢谢"],
    ]);
    expect(answered.message[0]).toEqual({
      id: expect.any(Number),
      ticket_id: ticket.id,
      is_me: true,
      message: "日本节点连不上",
      created_at: expect.any(Number),
    });

    expect(panel.data(await panel.post("api/v1/user/ticket/close", { id: ticket.id }, auth))).toBe(true);
    expect((await thread()).status).toBe(1);
    await panel.post(`dev/tickets/${ticket.id}/reply`, { message: "还有问题吗？" });
    expect((await panel.post(`dev/tickets/${ticket.id}/reply`, { message: "x" })).status).toBe(409);
    expect(await reply("再问一下")).toMatchObject(refusal(flavor, "工单已关闭，无法回复"));
    expect(panel.data(await save("新问题"))).toBe(true);
  });

  it("refuses other users' tickets, missing ids and texts, and texts longer than the panels hold", async () => {
    const [seeded] = panel.data(await panel.get("api/v1/user/ticket/fetch", auth));
    const other = await panel.signIn(TRIAL_EMAIL);
    const foreign = await panel.get(`api/v1/user/ticket/fetch?id=${seeded.id}`, other);
    expect(foreign).toMatchObject(
      flavor === "a" ? { status: 404, json: { message: "工单不存在" } } : refusal(flavor, "工单不存在", 500),
    );
    expect(await panel.post("api/v1/user/ticket/close", { id: seeded.id }, other)).toMatchObject(
      refusal(flavor, "工单不存在"),
    );
    expect(await panel.post("api/v1/user/ticket/reply", { message: "x" }, other)).toMatchObject(
      refusal(flavor, "参数错误", 422),
    );
    expect(await panel.post("api/v1/user/ticket/reply", { id: seeded.id }, other)).toMatchObject(
      refusal(flavor, "消息不能为空"),
    );

    const good = { subject: "主题", level: "2", message: "内容" };
    for (const [change, field, error] of [
      [{ subject: " " }, "subject", "工单主题不能为空"],
      [{ level: undefined }, "level", "工单等级不能为空"],
      [{ level: "3" }, "level", "工单等级格式不正确"],
      [{ message: "" }, "message", "消息不能为空"],
      [{ subject: "题".repeat(256) }, "subject", "工单主题不能超过 255 个字符"],
      [{ message: "长".repeat(21846) }, "message", "消息过长"],
    ] as const) {
      const answer = await panel.post("api/v1/user/ticket/save", { ...good, ...change }, other);
      expect(answer.status, field).toBe(422);
      expect(answer.json.errors, field).toEqual({ [field]: [error] });
    }
    const longest = { ...good, subject: "题".repeat(255), message: "长".repeat(21845) };
    expect(panel.data(await panel.post("api/v1/user/ticket/save", longest, other))).toBe(true);
  });

  it("keeps the service's reply route to its own origin", async () => {
    const answer = await panel.request("POST", "dev/tickets/1/reply", {
      body: { message: "x" },
      headers: { origin: "https://pages.example" },
    });
    expect(answer.status).toBe(409);
    expect([...answer.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
    expect((await panel.post("dev/tickets/99/reply", { message: "x" })).status).toBe(404);
  });
});
