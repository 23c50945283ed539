import {
  JsonDecodeError,
  type JsonMap,
  optBoolOrBit,
  optInt,
  optText,
  requireList,
  requireMap,
} from "./json_fields";

/** The levels a ticket is opened with, as the panels number them (0, 1, 2). */
export const TICKET_LEVELS = ["低", "中", "高"] as const;

/** One message of a ticket's thread. */
export class TicketMessage {
  id = 0;
  /** Written by the signed-in user; otherwise by the service. */
  isMe = false;
  message = "";
  createdAt = 0;

  static fromJson(json: JsonMap): TicketMessage {
    const message = new TicketMessage();
    message.id = optInt(json, "id") ?? 0;
    message.isMe = optBoolOrBit(json, "is_me") ?? false;
    message.message = optText(json, "message") ?? "";
    message.createdAt = optInt(json, "created_at") ?? 0;
    optInt(json, "ticket_id");
    return message;
  }
}

/** A support ticket; `messages` only when it was fetched by its id. */
export class Ticket {
  id = 0;
  subject = "";
  level = 0;
  /** 0 open, 1 closed. */
  status = 0;
  /** 0 waiting for the service, 1 answered. */
  replyStatus = 0;
  createdAt = 0;
  updatedAt = 0;
  messages: TicketMessage[] = [];

  /** Decodes one ticket; "id" is required. */
  static fromJson(json: JsonMap): Ticket {
    const ticket = new Ticket();
    const id = optInt(json, "id");
    if (id === null) throw new JsonDecodeError("id", "an integer", json["id"]);
    ticket.id = id;
    ticket.subject = optText(json, "subject") ?? "";
    ticket.level = optInt(json, "level") ?? 0;
    ticket.status = optInt(json, "status") ?? 0;
    ticket.replyStatus = optInt(json, "reply_status") ?? 0;
    ticket.createdAt = optInt(json, "created_at") ?? 0;
    ticket.updatedAt = optInt(json, "updated_at") ?? ticket.createdAt;
    const messages = json["message"];
    if (messages !== undefined && messages !== null) {
      ticket.messages = requireList(messages, "message").map((item, index) =>
        TicketMessage.fromJson(requireMap(item, `message[${index}]`)),
      );
    }
    return ticket;
  }

  get isClosed(): boolean {
    return this.status === 1;
  }
}

/** The state the ticket list shows: closed, else answered or waiting for the service. */
export function ticketStateLabel(ticket: Ticket): "待回复" | "已回复" | "已关闭" {
  if (ticket.isClosed) return "已关闭";
  return ticket.replyStatus === 1 ? "已回复" : "待回复";
}
