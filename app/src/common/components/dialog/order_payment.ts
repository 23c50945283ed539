import { type Answer, answerOf } from "../../api/answer";
import type { BackendApi } from "../../api/backend_api";
import { Controller } from "../../base/controller";
import { sendEvent } from "../../base/event_bus";
import { UpdateSubscribeEvent } from "../../base/events";
import type { JsonMap } from "../../models/json_fields";
import type { Order } from "../../models/order";
import type { PayTypeModel } from "../../models/pay_type_model";
import { platform } from "../../platform";
import { trackEvent } from "../../services/tracker";
import { handlingFeeCents, handlingFeeOf } from "../../utils/handling_fee";
import { moneyText } from "../../utils/money_text";
import { StoredPreferences } from "../../utils/stored_preferences";
import { ToastUtils } from "../../utils/toast_utils";
import { showConfirmPanel } from "./confirm_panel";
import { DialogOverlay } from "./dialog_overlay";
import { showPayDialog } from "./pay_dialog";

/** How often the order is asked for while its QR code or payment page is out. */
export const ORDER_WATCH_MS = 3000;

/** What the screen that opened the payment hears and decides. */
export interface PaymentHost {
  readonly request: BackendApi;
  readonly isClosed: boolean;
  /** A question to ask once more before the checkout, or null. */
  confirmation(): string | null;
  /** The amount due or the chosen method changed. */
  changed(): void;
  /** The payment ended (paid, cancelled, or left unpaid): the balances are no longer what was shown. */
  ended(): void;
}

/**
 * The payment of one saved order: the method dialog, the checkout, the payment page or QR code,
 * and the watch of the order's state until it is paid or the dialog is closed.
 */
export class OrderPayment extends Controller {
  /** The order being paid, as the backend last gave it. */
  order: Order;
  payTypeList: PayTypeModel[];
  payId = "";
  /** While a checkout is on its way: further taps on "支付" do nothing. */
  paying = false;
  /** The address the panel gave for its QR code, while the dialog shows the code. */
  qrAddress: string | null = null;
  private dialogId: number | null = null;
  private announced = false;
  private watchTimer: ReturnType<typeof setTimeout> | undefined;

  /** `methods` has its chosen method marked, or none: then the first is chosen. */
  constructor(
    private readonly host: PaymentHost,
    order: Order,
    methods: PayTypeModel[],
  ) {
    super();
    this.order = order;
    this.payTypeList = methods;
    const chosen = methods.find((method) => method.isChoosed) ?? methods[0];
    if (chosen !== undefined) this.choosePayType(chosen, false);
  }

  get tradeNo(): string {
    return this.order.tradeNo ?? "";
  }

  /** What the order leaves to pay, in cents, with the chosen method's fee as the panel prices it in. */
  get dueCents(): number {
    const total = Math.max(0, this.order.totalAmount ?? 0);
    const chosen = this.payTypeList.find((method) => method.isChoosed);
    return total + (chosen === undefined ? 0 : handlingFeeCents(total, handlingFeeOf(chosen)));
  }

  /** "应付金额" of the dialog. */
  get payMoney(): string {
    return moneyText(this.dueCents);
  }

  /** The order has been announced as paid. */
  get isPaid(): boolean {
    return this.announced;
  }

  get isOpen(): boolean {
    return this.dialogId !== null;
  }

  /** Shows the dialog. */
  open(): void {
    if (this.dialogId !== null) return;
    // The loading box of the steps before must not keep the dialog's first touches.
    ToastUtils.hideLoading();
    this.dialogId = showPayDialog(this, () => this.dismissed());
  }

  /** The user tapped a method's row; the fee follows the method. */
  choosePayType(model: PayTypeModel, notify = true): void {
    for (const entry of this.payTypeList) entry.isChoosed = false;
    model.isChoosed = true;
    this.payId = model.id;
    this.update(["pay_dialog"]);
    if (notify) this.host.changed();
  }

  /** "支付": asks once more where the host wants it, then checks the order out. */
  handlePayment(): void {
    if (this.paying) return;
    const question = this.host.confirmation();
    if (question === null) this.checkout();
    else showConfirmPanel(question, () => this.checkout());
  }

  private checkout(): void {
    if (this.paying || this.dialogId === null) return;
    const tradeNo = this.tradeNo;
    this.paying = true;
    this.update(["pay_dialog"]);
    void answerOf<JsonMap>((onError, onSuccess) =>
      this.host.request.requestOrderCalc(tradeNo, this.payId, onError, onSuccess),
    ).then((answer) => {
      this.paying = false;
      this.update(["pay_dialog"]);
      if (this.host.isClosed) return;
      if (!answer.ok) {
        this.close();
        return;
      }
      console.log(`支付:结算订单成功 ${JSON.stringify(answer.value)}`);
      const type = answer.value["type"];
      const data = answer.value["data"];
      if (type === -1 && data === true) {
        this.announcePaid();
        this.close();
      } else if (type === 1 && typeof data === "string") {
        this.openPaymentUrl(data);
        // Where the page opens beside the app (a desktop), the app never leaves the foreground.
        this.watch();
      } else if (type === 0 && typeof data === "string" && data !== "") {
        this.showQrCode(data);
      } else {
        this.close();
      }
    });
  }

  /** The QR code replaces the methods; the order is watched while it shows. */
  private showQrCode(address: string): void {
    this.qrAddress = address;
    this.update(["pay_dialog"]);
    this.watch();
  }

  private watch(): void {
    clearTimeout(this.watchTimer);
    this.watchTimer = setTimeout(() => {
      if (this.dialogId === null || this.host.isClosed) return;
      void this.queryOrder().then((answer) => {
        // A failure has shown its message; the next return to the app asks again.
        if (answer.ok) this.watch();
      });
    }, ORDER_WATCH_MS);
  }

  /** Opens the payment page (also the QR code's address, for paying on this device). */
  openPaymentUrl(url: string): void {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      ToastUtils.toast("支付地址无效");
      return;
    }
    platform()
      .urlLauncher.launch(address)
      .then((opened) => {
        if (!opened) ToastUtils.toast("支付地址无效");
      })
      .catch((error: unknown) => {
        console.log("打开支付页面失败", error);
      });
  }

  /** The app came back: asks once for the order's state. */
  monitorOrderStatus(): void {
    if (this.announced || this.dialogId === null) return;
    void this.queryOrder().then((answer) => {
      if (!answer.ok) {
        this.close();
        return;
      }
      const status = answer.value.status;
      // A QR code is paid from another device: an unpaid order keeps it up.
      if (status === 2 || (status === 0 && this.qrAddress === null)) this.close();
    });
  }

  /** One query of the order; a completed one is announced and closes the dialog. */
  private async queryOrder(): Promise<Answer<Order>> {
    const tradeNo = this.tradeNo;
    const answer = await answerOf<Order>((onError, onSuccess) =>
      this.host.request.requsestDetail(tradeNo, onError, onSuccess),
    );
    if (this.host.isClosed || this.announced) return answer;
    if (answer.ok) {
      this.order = answer.value;
      if (answer.value.status === 3) {
        this.announcePaid();
        this.close();
      }
    }
    return answer;
  }

  private announcePaid(): void {
    if (this.announced) return;
    this.announced = true;
    sendEvent(new UpdateSubscribeEvent("update_subscribe"));
    ToastUtils.toast("支付成功");
    trackEvent("付款", "付款成功", StoredPreferences.getString("userName"));
  }

  /** Closes the dialog; the order's state is then looked at once more. */
  close(): void {
    if (this.dialogId !== null) DialogOverlay.dismiss(this.dialogId);
  }

  /** Stops the watch (the screen goes). */
  dispose(): void {
    clearTimeout(this.watchTimer);
  }

  private dismissed(): void {
    this.dialogId = null;
    this.qrAddress = null;
    clearTimeout(this.watchTimer);
    if (this.host.isClosed) return;
    this.host.ended();
    if (this.announced) return;
    // The balance the order took is no longer where the screens below last saw it.
    sendEvent(new UpdateSubscribeEvent("payment_closed"));
    // Closed unpaid: the order keeps the balance it took until it is cancelled.
    const held = this.order.balanceAmount ?? 0;
    if ((this.order.status ?? 0) === 0 && held > 0) {
      showConfirmPanel("取消订单并退回余额？", () => this.cancelOrder());
    }
  }

  private cancelOrder(): void {
    this.host.request.requestOrderCancel(
      this.tradeNo,
      () => {},
      (cancelled) => {
        if (!cancelled) return;
        this.order.status = 2;
        ToastUtils.toast("取消成功");
        sendEvent(new UpdateSubscribeEvent("order_cancel"));
        if (!this.host.isClosed) this.host.ended();
      },
    );
  }
}
