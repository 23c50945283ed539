import { BaseControllerMixin } from "../../common/base/base_controller_mixin";
import { sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { showPayDialog } from "../../common/components/dialog/pay_dialog";
import { HttpUtils } from "../../common/dio_http/http_utils";
import { isJsonMap } from "../../common/models/json_fields";
import type { Order } from "../../common/models/order";
import { PayTypeModel } from "../../common/models/pay_type_model";
import type { Plan } from "../../common/models/plan";
import { UserInfoMessageModel } from "../../common/models/user_info_message_model";
import { VipPriceModel } from "../../common/models/vip_price_model";
import { platform } from "../../common/platform";
import { trackEvent } from "../../common/services/tracker";
import { QzSpUtils } from "../../common/utils/qz_sp_utils";
import { ToastUtils } from "../../common/utils/toast_utils";
import { PLAN_PERIODS } from "../vip_channel/plan_periods";
import { decimalText, priceSummary } from "./price_text";

/** The period choice of one plan and the purchase of the chosen period. */
export class VipSubChannelController extends BaseControllerMixin {
  /** The plan's periods that have a price, in the fixed period order. */
  priceList: VipPriceModel[] = [];
  /** The chosen period; an empty record until the ready step has chosen the first one. */
  chooseModel = new VipPriceModel("", "", "");
  userInfo = new UserInfoMessageModel();
  /** The order created by the last "订阅"; empty until then. */
  tradeNo = "";
  /** The id of the chosen payment method. */
  payId = "";
  /** The amount still to pay, in yuan. */
  payMoney = "0.0";
  /** What the balance pays towards the chosen period. */
  balanceUsed = "0.0";
  /** The balance left after buying the chosen period. */
  remainingBalance = "0.0";
  payTypeList: PayTypeModel[] = [];
  /** The order whose completion has been announced, so that later returns do not announce it again. */
  private paidTradeNo = "";

  /** `plan` is the route argument: the plan chosen in the catalogue. */
  constructor(readonly plan: Plan) {
    super();
  }

  override onReady(): void {
    super.onReady();
    const stored = QzSpUtils.getModel();
    if (stored !== null) {
      try {
        this.userInfo = UserInfoMessageModel.fromJson(stored);
      } catch (error: unknown) {
        // A stored copy that no longer decodes counts as none: the balance is then 0.
        console.log("userInfo 解析失败", error);
      }
    }
    this._formatPrice();
  }

  /** Lists the plan's priced periods and chooses the first one. */
  _formatPrice(): void {
    this.priceList = PLAN_PERIODS.flatMap((period) => {
      const price = period.price(this.plan);
      return price === null ? [] : [new VipPriceModel(period.title, period.type, decimalText(price))];
    });
    const first = this.priceList[0];
    if (first !== undefined) {
      first.ischoosed = true;
      this.chooseModel = first;
      this._computePayMoney();
    }
    this.update(["vip_sub_channel"]);
  }

  /** The user tapped the tile of `model`. */
  onTap(model: VipPriceModel): void {
    for (const entry of this.priceList) entry.ischoosed = false;
    model.ischoosed = true;
    this.chooseModel = model;
    this._computePayMoney();
    this.update(["vip_sub_channel"]);
  }

  private _computePayMoney(): void {
    const summary = priceSummary(this.chooseModel.price, this.userInfo);
    this.payMoney = summary.payMoney;
    this.balanceUsed = summary.balanceUsed;
    this.remainingBalance = summary.remainingBalance;
  }

  /** "订阅": cancels the unpaid orders, then creates the order and offers the payment methods. */
  buy(): void {
    if (this.chooseModel.type === "") {
      ToastUtils.toast("该套餐暂无可购买的周期");
      return;
    }
    ToastUtils.show("加载中...");
    this.request.requestOrderList(
      () => {
        // The request layer's message has replaced the box; this lets touches through again.
        void ToastUtils.dismiss();
      },
      (orders) => {
        void this._cancelUnpaid(orders).then(() => this.create_order());
      },
    );
  }

  /** The backend refuses a new order while an unpaid one exists, so the save waits for every answer. */
  private async _cancelUnpaid(orders: readonly Order[]): Promise<void> {
    for (const order of orders) {
      if (order.status === 0) await this.cancel_order(order.tradeNo ?? "");
    }
  }

  /** Cancels one order; resolves on its answer, whatever it is. */
  cancel_order(tradeNo: string): Promise<void> {
    return new Promise((resolve) => {
      this.request.requestOrderCancel(
        tradeNo,
        () => resolve(),
        () => resolve(),
      );
    });
  }

  /** Creates the order for the chosen period and opens the payment dialog. */
  create_order(): void {
    console.log("创建订单");
    this.request.requestOrderCreate(
      this.plan.id,
      this.chooseModel.type,
      (answer) => {
        const data = answer["data"];
        if (data === undefined || data === null) {
          void ToastUtils.dismiss();
          return;
        }
        this.tradeNo = typeof data === "string" ? data : JSON.stringify(data);
        console.log(`订单创建成功 订单号${this.tradeNo}`);
        this.request.requestOrderPayWay(
          () => {
            void ToastUtils.dismiss();
          },
          (methods) => this._offerMethods(methods),
        );
      },
      // The request layer's message has replaced the box; without this, touches stay blocked.
      () => {
        void ToastUtils.dismiss();
      },
    );
  }

  private _offerMethods(methods: readonly unknown[]): void {
    let decoded: PayTypeModel[];
    try {
      decoded = methods.map((method) => {
        if (!isJsonMap(method)) throw new TypeError("payment method: expected an object");
        return PayTypeModel.fromJson(method);
      });
    } catch (error: unknown) {
      HttpUtils.decodeFailed(error, () => {
        void ToastUtils.dismiss();
      });
      return;
    }
    const first = decoded[0];
    if (first === undefined) {
      ToastUtils.toast("暂无可用支付方式");
      void ToastUtils.dismiss();
      return;
    }
    void ToastUtils.dismiss();
    this.payTypeList = decoded;
    first.isChoosed = true;
    this.payId = first.id;
    showPayDialog(this);
    this.update(["vip_sub_channel"]);
  }

  /** The user tapped a method's row in the payment dialog. */
  choosePayType(model: PayTypeModel): void {
    for (const entry of this.payTypeList) entry.isChoosed = false;
    model.isChoosed = true;
    this.payId = model.id;
    this.update(["pay_dialog"]);
  }

  /** "支付": checks the order out; settles it from the balance or opens the payment page. */
  handlePayment(): void {
    const userName = QzSpUtils.getString("userName");
    this.request.requestOrderCalc(
      this.tradeNo,
      this.payId,
      () => closeDialog(),
      (answer) => {
        console.log(`支付:结算订单成功 ${JSON.stringify(answer)}`);
        const type = answer["type"];
        const data = answer["data"];
        if (type === -1 && data === true) {
          closeDialog();
          this._announcePaid(this.tradeNo, userName);
        } else if (type === 1 && typeof data === "string") {
          this.openPaymentUrl(data);
        } else {
          closeDialog();
        }
      },
    );
  }

  /** Opens the payment page; the order is looked at again when the app comes back. */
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

  /** Asks the backend once for the order's state and closes the dialog accordingly. */
  monitorOrderStatus(): void {
    // Without an order the query can only fail, and its message would greet every return to the app.
    if (this.tradeNo === "" || this.tradeNo === this.paidTradeNo) return;
    const userName = QzSpUtils.getString("userName");
    const tradeNo = this.tradeNo;
    this.request.requsestDetail(
      tradeNo,
      () => closeDialog(),
      (order) => {
        if (order.status === 3) {
          if (tradeNo !== this.paidTradeNo) this._announcePaid(tradeNo, userName);
          closeDialog();
        } else if (order.status === 0 || order.status === 2) {
          closeDialog();
        }
      },
    );
  }

  override onResumed(): void {
    this.monitorOrderStatus();
  }

  private _announcePaid(tradeNo: string, userName: string): void {
    this.paidTradeNo = tradeNo;
    sendEvent(new UpdateSubscribeEvent("update_subscribe"));
    ToastUtils.toast("支付成功");
    trackEvent("付款", "付款成功", userName);
  }
}

/** Closes the topmost dialog: on this screen only the payment dialog opens. */
function closeDialog(): void {
  DialogOverlay.dismiss();
}
