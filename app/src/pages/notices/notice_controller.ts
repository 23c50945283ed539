import { Controller } from "../../common/base/controller";
import { Notice } from "../../common/models/notice";
import { platform } from "../../common/platform";
import { NoticeReads } from "../../common/services/notice_reads";
import { ToastUtils } from "../../common/utils/toast_utils";

/** One notice, opened from the home bar or the list; opening it marks it read. */
export class NoticeController extends Controller {
  readonly notice: Notice;

  constructor(routeArgument: unknown) {
    super();
    this.notice = routeArgument instanceof Notice ? routeArgument : new Notice();
  }

  override onInit(): void {
    super.onInit();
    if (this.notice.id !== 0) NoticeReads.markRead(this.notice);
  }

  /** A link of the content, in the system browser; the app's own page never follows it. */
  openLink(href: string): void {
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      ToastUtils.toast("链接无法打开");
      return;
    }
    platform()
      .urlLauncher.launch(url)
      .then(
        (opened) => {
          if (!opened) ToastUtils.toast("链接无法打开");
        },
        () => ToastUtils.toast("链接无法打开"),
      );
  }
}
