import { ApiController } from "../../common/base/api_controller";
import { type EventSubscription, eventListen } from "../../common/base/event_bus";
import { NoticeReadEvent } from "../../common/base/events";
import type { Notice } from "../../common/models/notice";
import { Navigator } from "../../common/routers/navigator";
import { NoticeReads } from "../../common/services/notice_reads";
import { ToastUtils } from "../../common/utils/toast_utils";

/** The notices, a page of the panel's at a time, newest first; unread ones are marked. */
export class NoticeListController extends ApiController {
  notices: Notice[] = [];
  total = 0;
  /** The pages loaded so far. */
  private pages = 0;
  /** While a page is on its way: "加载更多" takes no second tap. */
  loading = false;
  private subscription: EventSubscription | undefined;

  override onReady(): void {
    this.subscription = eventListen(NoticeReadEvent, () => this.update(["notice_list"]));
    ToastUtils.show();
    this.loadPage();
  }

  override onClose(): void {
    this.subscription?.cancel();
    super.onClose();
  }

  get hasMore(): boolean {
    return this.pages > 0 && this.notices.length < this.total;
  }

  isRead(notice: Notice): boolean {
    return NoticeReads.isRead(notice);
  }

  /** Loads the next page. */
  loadMore(): void {
    if (!this.hasMore) return;
    this.loadPage();
  }

  private loadPage(): void {
    if (this.loading) return;
    this.loading = true;
    this.update(["notice_list"]);
    this.request.requestNotices(
      this.pages + 1,
      () => {
        this.loading = false;
        this.update(["notice_list"]);
        void ToastUtils.dismiss();
      },
      (page) => {
        this.loading = false;
        this.pages++;
        // A notice posted meanwhile shifts the pages: the one pushed down is not listed twice.
        const seen = new Set(this.notices.map((notice) => notice.id));
        this.notices = [...this.notices, ...page.notices.filter((notice) => !seen.has(notice.id))];
        this.total = page.total;
        // An empty page ends the list even if the count said more.
        if (page.notices.length === 0) this.total = this.notices.length;
        this.update(["notice_list"]);
        void ToastUtils.dismiss();
      },
    );
  }

  open(notice: Notice): void {
    void Navigator.pushNamed("/notice_detail", notice);
  }
}
