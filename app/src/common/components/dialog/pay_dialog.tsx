import type { ReactElement } from "react";
import type { Controller } from "../../base/controller";
import { useRefresh } from "../../base/use_controller";
import type { PayTypeModel } from "../../models/pay_type_model";
import { BoxDecorationExtension } from "../../style/box_decoration";
import { ScreenMetrics } from "../../utils/screen_metrics";
import { vBox } from "../../widgets/boxes";
import { DialogOverlay } from "./dialog_overlay";
import { PayTypeCell } from "./pay_type_cell";
import { SharedDialogs } from "./shared_dialogs";
import "./pay_dialog.css";

/** What the payment dialog draws and calls; it redraws on the tag "pay_dialog". */
export interface PayDialogSource extends Controller {
  readonly payMoney: string;
  readonly payTypeList: readonly PayTypeModel[];
  /** A checkout is on its way. */
  readonly paying: boolean;
  choosePayType(model: PayTypeModel): void;
  handlePayment(): void;
}

/** The payment dialog's content: the amount due, the methods, "支付" and "关闭". */
function PayDialog({ source }: { source: PayDialogSource }): ReactElement {
  useRefresh(source, "pay_dialog");
  return (
    <div
      className="pay-dialog"
      data-testid="pay-dialog"
      style={{
        ...BoxDecorationExtension.circularBorder(),
        width: ScreenMetrics.screenWidth - 40,
        paddingBottom: 20 + ScreenMetrics.bottomSafeHeight,
      }}
    >
      <div className="pay-dialog-title">选择支付方式</div>
      {vBox(10)}
      <div className="pay-dialog-amount">应付金额:￥{source.payMoney}</div>
      {vBox(10)}
      {source.payTypeList.map((model, index) => (
        <PayTypeCell
          // The list is replaced whole for each order; ids may repeat ("null" for a method without one).
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          model={model}
          onTap={() => source.choosePayType(model)}
        />
      ))}
      {vBox(20)}
      <button
        type="button"
        className="pay-dialog-button pay-dialog-pay"
        onClick={() => source.handlePayment()}
        disabled={source.paying}
        aria-busy={source.paying}
      >
        支付
      </button>
      {vBox(10)}
      <button
        type="button"
        className="pay-dialog-button pay-dialog-close"
        onClick={() => DialogOverlay.dismiss()}
      >
        关闭
      </button>
    </div>
  );
}

/** Opens the payment dialog of `source` in the centre of the screen. */
export function showPayDialog(source: PayDialogSource): void {
  SharedDialogs.payAlert(<PayDialog source={source} />);
}
