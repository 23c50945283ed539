import { ApiController } from "../../common/base/api_controller";
import { OneAtATime } from "../../common/base/one_at_a_time";
import type { CommissionRecord, InviteOverview } from "../../common/models/invite";
import { platform } from "../../common/platform";
import { ToastUtils } from "../../common/utils/toast_utils";
import { apiBaseUrl } from "../../common/values/api_base_url";

const TAGS = ["invite"];

/** The registration link of an invite code on the service's site. */
export function inviteLink(base: string, code: string): string {
  return `${base.replace(/\/+$/, "")}/#/register?code=${encodeURIComponent(code)}`;
}

/** "邀请好友": the invite codes and their links, the figures and the commission history. */
export class InviteController extends ApiController {
  overview: InviteOverview | null = null;
  history: CommissionRecord[] = [];
  historyLoaded = false;
  readonly making = new OneAtATime();

  override onReady(): void {
    ToastUtils.show();
    this.loadOverview(() => void ToastUtils.dismiss());
    this.request.requestCommissionHistory(
      () => {},
      (history) => {
        this.history = history;
        this.historyLoaded = true;
        this.update(TAGS);
      },
    );
  }

  private loadOverview(then: () => void = () => {}): void {
    this.request.requestInvite(then, (overview) => {
      this.overview = overview;
      this.update(TAGS);
      then();
    });
  }

  link(code: string): string {
    return inviteLink(apiBaseUrl, code);
  }

  /** "生成邀请码": one request per tap (the panel's route is a GET that makes a code), then the list. */
  makeCode(): void {
    this.making.run((done) => {
      this.update(TAGS);
      const answered = () => {
        done();
        this.update(TAGS);
      };
      this.request.requestInviteSave(answered, (made) => {
        answered();
        if (!made) return;
        ToastUtils.toast("邀请码已生成");
        this.loadOverview();
      });
    });
  }

  async copy(code: string): Promise<void> {
    const copied = await platform().clipboard.write(this.link(code));
    ToastUtils.toast(copied ? "邀请链接已复制" : "复制失败，请手动复制");
  }
}
