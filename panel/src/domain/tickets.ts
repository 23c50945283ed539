import type { PanelContext } from "../context";
import { PanelFailure } from "../errors";

export interface TicketRow {
  id: number;
  user_id: number;
  subject: string;
  /** 0 low, 1 middle, 2 high. */
  level: number;
  /** 0 open, 1 closed. */
  status: number;
  /** 0 waiting for the service, 1 answered. */
  reply_status: number;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  id: number;
  ticket_id: number;
  user_id: number;
  message: string;
  created_at: number;
}

/** The author of the service's messages. */
export const SERVICE_USER = 0;

/** Texts as long as the panels' columns hold: a subject of 255 characters, a message of 64 KiB. */
export const SUBJECT_MAX_CHARS = 255;
export const MESSAGE_MAX_BYTES = 65535;

export function ticketJson(ticket: TicketRow): Record<string, unknown> {
  const { user_id: _owner, ...shown } = ticket;
  return shown;
}

export function findTicket(ctx: PanelContext, userId: number, id: unknown): TicketRow | undefined {
  if (typeof id !== "string" && typeof id !== "number") return undefined;
  if (!/^\d+$/.test(String(id))) return undefined;
  return ctx.db.prepare("SELECT * FROM tickets WHERE id = ? AND user_id = ?").get(Number(id), userId) as
    | TicketRow
    | undefined;
}

export function ticketsOf(ctx: PanelContext, userId: number): TicketRow[] {
  return ctx.db
    .prepare("SELECT * FROM tickets WHERE user_id = ? ORDER BY created_at DESC, id DESC")
    .all(userId) as TicketRow[];
}

/** The thread of a ticket, oldest first, each message marked when `viewerId` wrote it. */
export function ticketMessages(
  ctx: PanelContext,
  ticket: TicketRow,
  viewerId: number,
): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare("SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY id")
    .all(ticket.id) as MessageRow[];
  return rows.map((row) => ({
    id: row.id,
    ticket_id: row.ticket_id,
    is_me: row.user_id === viewerId,
    message: row.message,
    created_at: row.created_at,
  }));
}

function addMessage(ctx: PanelContext, ticketId: number, authorId: number, message: string): number {
  const now = ctx.now();
  const result = ctx.db
    .prepare(
      "INSERT INTO ticket_messages (ticket_id, user_id, message, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(ticketId, authorId, message, now, now);
  return Number(result.lastInsertRowid);
}

/** Opens a ticket with its first message; a user has at most one open ticket. */
export function openTicket(
  ctx: PanelContext,
  userId: number,
  ticket: { subject: string; level: number; message: string },
): number {
  return ctx.db.transaction(() => {
    const open = ctx.db.prepare("SELECT id FROM tickets WHERE user_id = ? AND status = 0").get(userId);
    if (open) throw new PanelFailure("ticketOpen");
    const now = ctx.now();
    const result = ctx.db
      .prepare(
        "INSERT INTO tickets (user_id, subject, level, status, reply_status, created_at, updated_at) VALUES (?, ?, ?, 0, 0, ?, ?)",
      )
      .run(userId, ticket.subject, ticket.level, now, now);
    const id = Number(result.lastInsertRowid);
    addMessage(ctx, id, userId, ticket.message);
    return id;
  })();
}

function lastAuthor(ctx: PanelContext, ticketId: number): number | undefined {
  const row = ctx.db
    .prepare("SELECT user_id FROM ticket_messages WHERE ticket_id = ? ORDER BY id DESC LIMIT 1")
    .get(ticketId) as { user_id: number } | undefined;
  return row?.user_id;
}

/** The user's reply; refused on a closed ticket and while the user's own message waits for an answer. */
export function replyToTicket(ctx: PanelContext, userId: number, id: unknown, message: string): void {
  ctx.db.transaction(() => {
    const ticket = findTicket(ctx, userId, id);
    if (!ticket) throw new PanelFailure("ticketMissing");
    if (ticket.status !== 0) throw new PanelFailure("ticketClosed");
    if (lastAuthor(ctx, ticket.id) === userId) throw new PanelFailure("ticketAwaitingReply");
    addMessage(ctx, ticket.id, userId, message);
    ctx.db
      .prepare("UPDATE tickets SET reply_status = 0, updated_at = ? WHERE id = ?")
      .run(ctx.now(), ticket.id);
  })();
}

export function closeTicket(ctx: PanelContext, userId: number, id: unknown): void {
  const ticket = findTicket(ctx, userId, id);
  if (!ticket) throw new PanelFailure("ticketMissing");
  ctx.db.prepare("UPDATE tickets SET status = 1, updated_at = ? WHERE id = ?").run(ctx.now(), ticket.id);
}

/** The service's answer to a ticket (the demo plays the staff); answers false for a ticket that is not open. */
export function answerTicket(ctx: PanelContext, ticketId: number, message: string): number | undefined {
  return ctx.db.transaction(() => {
    const ticket = ctx.db.prepare("SELECT * FROM tickets WHERE id = ?").get(ticketId) as
      | TicketRow
      | undefined;
    if (ticket?.status !== 0) return undefined;
    const id = addMessage(ctx, ticket.id, SERVICE_USER, message);
    ctx.db
      .prepare("UPDATE tickets SET reply_status = 1, updated_at = ? WHERE id = ?")
      .run(ctx.now(), ticket.id);
    return id;
  })();
}
