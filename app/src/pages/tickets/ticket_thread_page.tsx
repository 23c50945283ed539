import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { type TicketMessage, ticketStateLabel } from "../../common/models/ticket";
import { useRouteArguments } from "../../common/routers/route_context";
import { cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { TimeText } from "../../common/utils/time_text";
import { SharedColors } from "../../common/values/colors";
import { RedButton } from "../../common/widgets/red_button";
import { fieldStyle } from "./ticket_fields";
import { TicketThreadController } from "./ticket_thread_controller";

/** A message: the user's on the right in red, the service's on the left in white. */
function Bubble({ message }: { message: TicketMessage }): ReactElement {
  const mine = message.isMe;
  return (
    <div
      data-testid={mine ? "message-mine" : "message-service"}
      style={{ display: "flex", flexDirection: "column", alignItems: mine ? "flex-end" : "flex-start" }}
    >
      <div style={{ fontSize: sp(11), color: cssColor(SharedColors.lightGrey), marginBottom: sh(3) }}>
        {mine ? "我" : "客服"} {message.createdAt > 0 ? TimeText.formatFullDateTime(message.createdAt) : ""}
      </div>
      <div
        style={{
          maxWidth: "80%",
          padding: `${sh(8)}px ${sw(12)}px`,
          borderRadius: 12,
          background: mine ? cssColor(SharedColors.actionRed) : cssColor(SharedColors.white),
          color: mine ? cssColor(SharedColors.white) : cssColor(SharedColors.black),
          fontSize: sp(14),
          lineHeight: 1.5,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {message.message}
      </div>
    </div>
  );
}

/** One ticket ("/ticket_detail"): the thread, the reply box and "关闭工单" while it is open. */
export function TicketThreadPage(): ReactElement {
  const routeArgument = useRouteArguments();
  const controller = useController(
    TicketThreadController,
    "ticket_thread",
    () => new TicketThreadController(routeArgument),
  );
  const { ticket } = controller;
  const open = ticket !== null && !ticket.isClosed;
  const closeAction = open ? (
    <button
      type="button"
      onClick={() => controller.askClose()}
      disabled={controller.sending}
      style={{
        border: "none",
        background: "transparent",
        color: cssColor(SharedColors.actionRed),
        fontSize: sp(14),
        padding: `0 ${sw(15)}px`,
        cursor: "pointer",
      }}
    >
      关闭工单
    </button>
  ) : undefined;
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title={ticket?.subject ?? "工单详情"} actions={closeAction} />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(15)}px`,
          display: "flex",
          flexDirection: "column",
          gap: sh(12),
        }}
      >
        {ticket ? (
          <div style={{ textAlign: "center", fontSize: sp(12), color: cssColor(SharedColors.lightGrey) }}>
            {ticketStateLabel(ticket)}
          </div>
        ) : null}
        {ticket?.messages.map((message, index) => (
          <Bubble key={message.id || `message-${index}`} message={message} />
        ))}
      </div>
      {open ? (
        <div
          style={{
            display: "flex",
            alignItems: "flex-end",
            gap: sw(10),
            padding: `${sh(10)}px ${sw(15)}px ${sh(10) + ScreenMetrics.bottomSafeHeight}px`,
            background: cssColor(SharedColors.white),
          }}
        >
          <textarea
            aria-label="回复内容"
            placeholder="请输入回复内容"
            rows={2}
            value={controller.reply}
            onChange={(event) => controller.setReply(event.target.value)}
            style={{ ...fieldStyle, flex: "1 1 auto" }}
          />
          <RedButton label="发送" size="small" onPress={() => controller.send()} busy={controller.sending} />
        </div>
      ) : null}
    </div>
  );
}
