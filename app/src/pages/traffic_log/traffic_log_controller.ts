import { ApiController } from "../../common/base/api_controller";
import type { TrafficRow } from "../../common/models/traffic_log";
import { ToastUtils } from "../../common/utils/toast_utils";

/** "流量明细": this month's traffic rows, newest first as the panel lists them. */
export class TrafficLogController extends ApiController {
  rows: TrafficRow[] = [];
  loaded = false;

  override onReady(): void {
    ToastUtils.show();
    this.request.requestTrafficLog(
      () => {
        void ToastUtils.dismiss();
      },
      (rows) => {
        this.rows = rows;
        this.loaded = true;
        this.update(["traffic_log"]);
        void ToastUtils.dismiss();
      },
    );
  }

  /** The month's charged traffic, in bytes. */
  get chargedTotal(): number {
    return this.rows.reduce((sum, row) => sum + row.charged, 0);
  }
}
