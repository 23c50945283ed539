import { ApiController } from "../../common/base/api_controller";
import type { Ticket } from "../../common/models/ticket";
import { Navigator } from "../../common/routers/navigator";
import { ToastUtils } from "../../common/utils/toast_utils";

/** The user's tickets, newest first; reloaded when a ticket screen above it closes. */
export class TicketListController extends ApiController {
  tickets: Ticket[] = [];
  loaded = false;

  override onReady(): void {
    ToastUtils.show();
    this.load();
  }

  load(): void {
    this.request.requestTickets(
      () => {
        void ToastUtils.dismiss();
      },
      (tickets) => {
        this.tickets = tickets;
        this.loaded = true;
        this.update(["ticket_list"]);
        void ToastUtils.dismiss();
      },
    );
  }

  async create(): Promise<void> {
    const created = await Navigator.pushNamed("/ticket_create");
    if (created) this.load();
  }

  async open(ticket: Ticket): Promise<void> {
    await Navigator.pushNamed("/ticket_detail", ticket.id);
    // A reply or a close there changes the ticket's state here.
    this.load();
  }
}
