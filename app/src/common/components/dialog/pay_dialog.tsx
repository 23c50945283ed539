import type { ReactElement } from "react";
import type { Controller } from "../../base/controller";
import { useRefresh } from "../../base/use_controller";
import type { PayTypeModel } from "../../models/pay_type_model";
import { BoxDecorationExtension } from "../../style/box_decoration";
import { ScreenMetrics } from "../../utils/screen_metrics";
import { vBox } from "../../widgets/boxes";
import { DialogOverlay } from "./dialog_overlay";
import { PayTypeCell } from "./pay_type_cell";
import { QrCode } from "./qr_code";
import "./pay_dialog.css";

/** What the payment dialog draws and calls; it redraws on the tag "pay_dialog". */
export interface PayDialogSource extends Controller {
  readonly payMoney: string;
  readonly payTypeList: readonly PayTypeModel[];
  /** A checkout is on its way. */
  readonly paying: boolean;
  /** The QR code's address, once the checkout answered with one. */
  readonly qrAddress: string | null;
  choosePayType(model: PayTypeModel): void;
  handlePayment(): void;
  openPaymentUrl(url: string): void;
  close(): void;
}

function Methods({ source }: { source: PayDialogSource }): ReactElement {
  return (
    <>
      <div className="pay-dialog-title">选择支付方式</div>
      {vBox(10)}
      <div className="pay-dialog-amount">应付金额:{source.payMoney}</div>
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
    </>
  );
}

function QrPayment({ source, address }: { source: PayDialogSource; address: string }): ReactElement {
  return (
    <>
      <div className="pay-dialog-title">扫码支付</div>
      {vBox(10)}
      <div className="pay-dialog-amount">应付金额:{source.payMoney}</div>
      {vBox(10)}
      <div className="pay-dialog-qr">
        <QrCode text={address} size={Math.min(220, ScreenMetrics.screenWidth - 100)} />
      </div>
      {vBox(10)}
      <div className="pay-dialog-hint">请用支付应用扫码，支付完成后自动到账</div>
      {vBox(20)}
      <button
        type="button"
        className="pay-dialog-button pay-dialog-pay"
        onClick={() => source.openPaymentUrl(address)}
      >
        打开支付页面
      </button>
    </>
  );
}

/** The payment dialog's content: the amount due and the methods, or the QR code; "关闭" below. */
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
      {source.qrAddress === null ? (
        <Methods source={source} />
      ) : (
        <QrPayment source={source} address={source.qrAddress} />
      )}
      {vBox(10)}
      <button type="button" className="pay-dialog-button pay-dialog-close" onClick={() => source.close()}>
        关闭
      </button>
    </div>
  );
}

/** Opens the payment dialog of `source` in the centre of the screen; gives its id. */
export function showPayDialog(source: PayDialogSource, onDismiss: () => void): number {
  return DialogOverlay.show({ content: <PayDialog source={source} />, alignment: "center", onDismiss });
}
