import { ApiController } from "../../common/base/api_controller";
import { showConfirmPanel } from "../../common/components/dialog/confirm_panel";
import type { Ticket } from "../../common/models/ticket";
import { ToastUtils } from "../../common/utils/toast_utils";
import { messageProblem } from "./ticket_texts";

/** One ticket as a thread, with the reply box and "关闭工单". */
export class TicketThreadController extends ApiController {
  readonly id: number;
  ticket: Ticket | null = null;
  reply = "";
  /** While a reply or the close is on its way: the buttons take no second tap. */
  sending = false;

  constructor(routeArgument: unknown) {
    super();
    this.id = typeof routeArgument === "number" ? routeArgument : 0;
  }

  override onReady(): void {
    ToastUtils.show();
    this.load();
  }

  load(): void {
    this.request.requestTicket(
      this.id,
      () => {
        void ToastUtils.dismiss();
      },
      (ticket) => {
        this.ticket = ticket;
        this.update(["ticket_thread"]);
        void ToastUtils.dismiss();
      },
    );
  }

  setReply(text: string): void {
    this.reply = text;
    this.update(["ticket_thread"]);
  }

  /** Sends the reply once; it leaves the box only when the panel took it. */
  send(): void {
    if (this.sending || !this.ticket || this.ticket.isClosed) return;
    const problem = messageProblem(this.reply);
    if (problem) {
      ToastUtils.toast(problem);
      return;
    }
    this.sending = true;
    this.update(["ticket_thread"]);
    const sent = this.reply;
    this.request.requestTicketReply(
      this.id,
      sent.trim(),
      () => this.answered(),
      (done) => {
        this.answered();
        if (!done) return;
        // What was typed meanwhile is kept; only the sent text leaves the box.
        if (this.reply === sent) this.reply = "";
        this.update(["ticket_thread"]);
        this.load();
      },
    );
  }

  /** Asks, then closes the ticket. */
  askClose(): void {
    if (this.sending || !this.ticket || this.ticket.isClosed) return;
    showConfirmPanel("是否关闭工单?", () => this.close());
  }

  close(): void {
    if (this.sending) return;
    this.sending = true;
    this.update(["ticket_thread"]);
    this.request.requestTicketClose(
      this.id,
      () => this.answered(),
      (done) => {
        this.answered();
        if (!done) return;
        ToastUtils.toast("工单已关闭");
        this.load();
      },
    );
  }

  private answered(): void {
    this.sending = false;
    this.update(["ticket_thread"]);
  }
}
