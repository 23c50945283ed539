import type { PanelContext } from "../context";
import {
  closeTicket,
  findTicket,
  MESSAGE_MAX_BYTES,
  openTicket,
  replyToTicket,
  SUBJECT_MAX_CHARS,
  ticketJson,
  ticketMessages,
  ticketsOf,
} from "../domain/tickets";
import { HttpFailure, PanelFailure } from "../errors";
import { type ApiRoutes, jsonResponse, ok, params, signedIn } from "../http/api";
import { integerParam, textParam } from "../http/params";
import { type Rule, required, validate } from "../http/validate";

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  show: number;
  img_url: string | null;
  tags: string | null;
  sort: number | null;
  created_at: number;
  updated_at: number;
}

const B_PAGE_SIZE = 5;

const maxChars =
  (length: number, message: string): Rule =>
  (value) =>
    typeof value === "string" && [...value].length > length ? message : undefined;

const maxBytes =
  (length: number, message: string): Rule =>
  (value) =>
    typeof value === "string" && Buffer.byteLength(value, "utf8") > length ? message : undefined;

const SUBJECT_RULES = [
  required("工单主题不能为空"),
  maxChars(SUBJECT_MAX_CHARS, `工单主题不能超过 ${SUBJECT_MAX_CHARS} 个字符`),
];
const MESSAGE_RULES = [required("消息不能为空"), maxBytes(MESSAGE_MAX_BYTES, "消息过长")];

const levelRule: Rule = (value) =>
  [0, 1, 2].includes(integerParam(value) ?? -1) ? undefined : "工单等级格式不正确";

/** A page number or size given as digits, else `fallback`. */
function positive(value: unknown, fallback: number): number {
  const number = integerParam(value);
  return number !== undefined && number >= 1 ? number : fallback;
}

/** Notices and support tickets of a signed-in user. */
export function supportRoutes(ctx: PanelContext, routes: ApiRoutes): void {
  const { rules } = ctx;

  const noticeJson = (row: NoticeRow): Record<string, unknown> => {
    const json: Record<string, unknown> = {
      id: row.id,
      title: row.title,
      content: row.content,
      show: rules.flag(row.show),
      img_url: row.img_url,
      tags: row.tags === null ? null : (JSON.parse(row.tags) as string[]),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
    if (rules.flavor === "b") json.sort = row.sort;
    return json;
  };

  // Both write {data, total} themselves: A's envelope has that shape anyway, B leaves its own out.
  routes.get("user/notice/fetch", async (c) => {
    await signedIn(ctx, c);
    const input = await params(c);
    if (rules.flavor === "a" && input.id !== undefined) {
      const id = integerParam(input.id);
      const row = ctx.db.prepare("SELECT * FROM notices WHERE id = ? AND show = 1").get(id ?? -1) as
        | NoticeRow
        | undefined;
      if (!row) throw new HttpFailure(404, "公告不存在");
      return ok(ctx, noticeJson(row));
    }
    const current = positive(input.current, 1);
    let size = B_PAGE_SIZE;
    if (rules.flavor === "a" && input.pageSize !== undefined) {
      const asked = integerParam(input.pageSize);
      if (asked === undefined || asked < 1 || asked > 100) throw new PanelFailure("badParameter");
      size = asked;
    }
    const order = rules.flavor === "b" ? "sort ASC, created_at DESC, id DESC" : "created_at DESC, id DESC";
    const rows = ctx.db
      .prepare(`SELECT * FROM notices WHERE show = 1 ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(size, (current - 1) * size) as NoticeRow[];
    const total = (ctx.db.prepare("SELECT COUNT(*) AS n FROM notices WHERE show = 1").get() as { n: number })
      .n;
    return jsonResponse({ data: rows.map(noticeJson), total });
  });

  routes.get("user/ticket/fetch", async (c) => {
    const user = await signedIn(ctx, c);
    const id = (await params(c)).id;
    if (id === undefined) return ok(ctx, ticketsOf(ctx, user.id).map(ticketJson));
    const ticket = findTicket(ctx, user.id, id);
    if (!ticket) {
      if (rules.flavor === "a") throw new HttpFailure(404, "工单不存在");
      throw new PanelFailure("ticketUnknown");
    }
    return ok(ctx, { ...ticketJson(ticket), message: ticketMessages(ctx, ticket, user.id) });
  });

  routes.post("user/ticket/save", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    validate(input, {
      subject: SUBJECT_RULES,
      level: [required("工单等级不能为空"), levelRule],
      message: MESSAGE_RULES,
    });
    openTicket(ctx, user.id, {
      subject: String(input.subject),
      level: Number(input.level),
      message: String(input.message),
    });
    return ok(ctx, true);
  });

  routes.post("user/ticket/reply", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    if (input.id === undefined) throw new PanelFailure("badParameter");
    const message = textParam(input, "message");
    if (!message) throw new PanelFailure("messageMissing");
    validate(input, { message: MESSAGE_RULES });
    replyToTicket(ctx, user.id, input.id, message);
    return ok(ctx, true);
  });

  routes.post("user/ticket/close", async (c) => {
    const user = await signedIn(ctx, c);
    const input = await params(c);
    if (input.id === undefined) throw new PanelFailure("badParameter");
    closeTicket(ctx, user.id, input.id);
    return ok(ctx, true);
  });
}
