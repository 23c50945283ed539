import { ApiController } from "../../common/base/api_controller";
import { type EventSubscription, eventListen } from "../../common/base/event_bus";
import { NoticeReadEvent } from "../../common/base/events";
import { type Notice, newestNotice } from "../../common/models/notice";
import { Navigator } from "../../common/routers/navigator";
import { NoticeReads } from "../../common/services/notice_reads";

/**
 * The home screen's notice bar: the newest notice, until it is opened. Older unread ones are
 * marked in the list; a bar that walked down through them would make a new account read every
 * old notice before it went away.
 */
export class NoticeBarController extends ApiController {
  private newest: Notice | undefined;
  private subscription: EventSubscription | undefined;

  override onReady(): void {
    this.subscription = eventListen(NoticeReadEvent, () => this.update(["notice_bar"]));
    this.request.requestNotices(
      1,
      () => {},
      (page) => {
        this.newest = newestNotice(page.notices);
        this.update(["notice_bar"]);
      },
    );
  }

  override onClose(): void {
    this.subscription?.cancel();
    super.onClose();
  }

  /** The notice the bar shows, if any. */
  get shown(): Notice | undefined {
    return this.newest && !NoticeReads.isRead(this.newest) ? this.newest : undefined;
  }

  open(): void {
    const notice = this.shown;
    if (notice) void Navigator.pushNamed("/notice_detail", notice);
  }
}
