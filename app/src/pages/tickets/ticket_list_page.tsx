import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { type Ticket, ticketStateLabel } from "../../common/models/ticket";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { TimeText } from "../../common/utils/time_text";
import { SharedColors } from "../../common/values/colors";
import { RedButton } from "../../common/widgets/red_button";
import { TicketListController } from "./ticket_list_controller";

function TicketCell({ ticket, onTap }: { ticket: Ticket; onTap: () => void }): ReactElement {
  const state = ticketStateLabel(ticket);
  const grey = cssColor(SharedColors.lightGrey);
  return (
    <button
      type="button"
      data-testid="ticket-cell"
      onClick={onTap}
      style={{
        ...BoxDecorationExtension.circularBorder(),
        border: "none",
        display: "block",
        width: "100%",
        padding: `${sh(15)}px ${sw(15)}px`,
        textAlign: "left",
        color: cssColor(SharedColors.black),
        cursor: "pointer",
      }}
    >
      <span style={{ display: "flex", justifyContent: "space-between", gap: sw(10), alignItems: "baseline" }}>
        <span
          style={{
            minWidth: 0,
            fontWeight: 700,
            fontSize: sp(15),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {ticket.subject}
        </span>
        <span
          style={{
            flexShrink: 0,
            fontSize: sp(13),
            color: state === "已回复" ? cssColor(SharedColors.actionRed) : grey,
          }}
        >
          {state}
        </span>
      </span>
      <span style={{ display: "block", marginTop: sh(5), fontSize: sp(12), color: grey }}>
        {ticket.updatedAt > 0 ? TimeText.formatFullDateTime(ticket.updatedAt) : ""}
      </span>
    </button>
  );
}

/** The user's tickets ("/ticket_list") and "新建工单". */
export function TicketListPage(): ReactElement {
  const controller = useController(TicketListController, "ticket_list");
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="我的工单" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(15)}px ${sh(15)}px`,
          display: "flex",
          flexDirection: "column",
          gap: sh(10),
        }}
      >
        {controller.tickets.map((ticket) => (
          <TicketCell key={ticket.id} ticket={ticket} onTap={() => void controller.open(ticket)} />
        ))}
        {controller.loaded && controller.tickets.length === 0 ? (
          <div
            style={{
              textAlign: "center",
              color: cssColor(SharedColors.lightGrey),
              fontSize: sp(14),
              padding: sh(30),
            }}
          >
            暂无工单
          </div>
        ) : null}
      </div>
      <div style={{ padding: `${sh(10)}px ${sw(20)}px ${sh(15) + ScreenMetrics.bottomSafeHeight}px` }}>
        <RedButton label="新建工单" onPress={() => void controller.create()} />
      </div>
    </div>
  );
}
