import { ApiRequests } from "../http/api_requests";
import type { ErrorCallback, SuccessCallback } from "../http/callbacks";
import { type ActiveSession, activeSessionsFromJson } from "../models/active_session";
import { type CommConfig, commConfigFromEnvelope } from "../models/comm_config";
import { type Coupon, couponFromJson } from "../models/coupon";
import {
  type GiftCardPreview,
  type GiftCardReward,
  giftCardPreviewFromJson,
  giftCardRedeemedFromEnvelope,
} from "../models/gift_card";
import {
  type CommissionRecord,
  commissionRecordsFromEnvelope,
  type InviteOverview,
  inviteOverviewFromJson,
} from "../models/invite";
import { type JsonMap, requireBool, requireList, requireMap, requireText } from "../models/json_fields";
import { NoticePage } from "../models/notice";
import { Order } from "../models/order";
import type { Plan } from "../models/plan";
import { SubscriptionModel } from "../models/subscription_model";
import { Ticket } from "../models/ticket";
import { type TrafficRow, trafficRowsFromJson } from "../models/traffic_log";
import { UserInfoEnvelope } from "../models/user_info_envelope";
import { UserModel } from "../services/user_model";
import { settings } from "../values/build_settings";

type Decode<T> = (envelope: JsonMap) => T;

const NO_PARAMS: Record<string, string> = {};

/** Hands `onSuccess` the decoded result; a payload of the wrong shape becomes failure 1001. */
function decoded<T>(decode: Decode<T>, onError: ErrorCallback, onSuccess: SuccessCallback<T>) {
  return (envelope: JsonMap): void => {
    let result: T;
    try {
      result = decode(envelope);
    } catch (error: unknown) {
      ApiRequests.decodeFailed(error, onError);
      return;
    }
    onSuccess(result);
  };
}

const userModel: Decode<UserModel> = (envelope) => UserModel.fromJson(requireMap(envelope["data"]));
const dataBool: Decode<boolean> = (envelope) => requireBool(envelope["data"]);
const wholeEnvelope: Decode<JsonMap> = (envelope) => envelope;
const dataText: Decode<string> = (envelope) => requireText(envelope["data"]);
const orderList: Decode<Order[]> = (envelope) =>
  requireList(envelope["data"]).map((item, index) => Order.fromJson(requireMap(item, `data[${index}]`)));

/**
 * The plan record brings the HTML parser of plan descriptions, so it is fetched with the first
 * plan request, alongside the request, instead of at start-up.
 */
let decodePlan: ((json: JsonMap) => Plan) | undefined;
let planRecord: Promise<unknown> | undefined;

/** Starts fetching the plan record once; resolves with the error when it could not be loaded. */
function loadPlanRecord(): Promise<unknown> {
  planRecord ??= import("../models/plan").then(
    ({ Plan }) => {
      decodePlan = (json) => Plan.fromJson(json);
      return undefined;
    },
    (error: unknown) => {
      planRecord = undefined;
      return error;
    },
  );
  return planRecord;
}

const ticketList: Decode<Ticket[]> = (envelope) =>
  requireList(envelope["data"]).map((item, index) => Ticket.fromJson(requireMap(item, `data[${index}]`)));

const planList =
  (decode: (json: JsonMap) => Plan): Decode<Plan[]> =>
  (envelope) =>
    requireList(envelope["data"]).map((item, index) => decode(requireMap(item, `data[${index}]`)));

/** One operation per backend endpoint; each returns at once and answers through its callbacks. */
export class BackendApi {
  /** Signs in; no token is sent with this request. */
  requestLogin(
    email: string,
    password: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<UserModel>,
  ): void {
    ApiRequests.post(
      "api/v1/passport/auth/login",
      { email, password },
      onError,
      decoded(userModel, onError, onSuccess),
    );
  }

  /** Registers with the app's invite code. */
  requestRegister(
    email: string,
    password: string,
    emailCode: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<UserModel>,
  ): void {
    ApiRequests.post(
      "api/v1/passport/auth/register",
      { email, password, invite_code: settings().defaultInviteCode, email_code: emailCode },
      onError,
      decoded(userModel, onError, onSuccess),
    );
  }

  /** Sets a new password with the e-mailed code. */
  requestResetPwd(
    email: string,
    password: string,
    emailCode: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<boolean>,
  ): void {
    ApiRequests.post(
      "api/v1/passport/auth/forget",
      { email, password, email_code: emailCode },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /** Asks the backend to e-mail a verification code; gives the whole envelope. */
  requestSendCode(email: string, onError: ErrorCallback, onSuccess: SuccessCallback<JsonMap>): void {
    ApiRequests.post(
      "api/v1/passport/comm/sendEmailVerify",
      { email },
      onError,
      decoded(wholeEnvelope, onError, onSuccess),
    );
  }

  /** Moves `amount` (decimal text, in cents) from the commission to the balance. */
  requestCommissionTransfer(
    amount: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<boolean>,
  ): void {
    ApiRequests.post(
      "api/v1/user/transfer",
      { transfer_amount: amount },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /** The account's subscription. */
  requestSubscribeUrl(onError: ErrorCallback, onSuccess: SuccessCallback<SubscriptionModel>): void {
    ApiRequests.get(
      "api/v1/user/getSubscribe",
      NO_PARAMS,
      onError,
      decoded((envelope) => SubscriptionModel.fromJson(requireMap(envelope["data"])), onError, onSuccess),
    );
  }

  /** The user information; gives the whole envelope decoded. */
  requestUserInfo(onError: ErrorCallback, onSuccess: SuccessCallback<UserInfoEnvelope>): void {
    ApiRequests.get(
      "api/v1/user/info",
      NO_PARAMS,
      onError,
      decoded((envelope) => UserInfoEnvelope.fromJson(envelope), onError, onSuccess),
    );
  }

  /** The plans on sale, in the backend's order. */
  requestPlans(onError: ErrorCallback, onSuccess: SuccessCallback<Plan[]>): void {
    const record = loadPlanRecord();
    ApiRequests.get("api/v1/user/plan/fetch", NO_PARAMS, onError, (envelope) => {
      // Once the record is there the answer is decoded in its own turn, like every other one.
      if (decodePlan) {
        decoded(planList(decodePlan), onError, onSuccess)(envelope);
        return;
      }
      void record
        .then((error) => {
          if (decodePlan) decoded(planList(decodePlan), onError, onSuccess)(envelope);
          else ApiRequests.decodeFailed(error, onError);
        })
        .catch((error: unknown) => {
          console.error("request callback failed:", error);
        });
    });
  }

  /**
   * Creates an order, with a coupon the check accepted when given; gives the whole envelope
   * ("data" is the trade number). Without `onError` its failures show only their toast.
   */
  requestOrderCreate(
    planId: number,
    period: string,
    onSuccess: SuccessCallback<JsonMap>,
    onError: ErrorCallback = () => {},
    couponCode?: string,
  ): void {
    const coupon: Record<string, string> = couponCode === undefined ? {} : { coupon_code: couponCode };
    ApiRequests.post(
      "api/v1/user/order/save",
      { plan_id: String(planId), period, ...coupon },
      onError,
      decoded(wholeEnvelope, onError, onSuccess),
    );
  }

  /** The payment methods, as the raw "data" array. */
  requestOrderPayWay(onError: ErrorCallback, onSuccess: SuccessCallback<unknown[]>): void {
    ApiRequests.get(
      "api/v1/user/order/getPaymentMethod",
      NO_PARAMS,
      onError,
      decoded((envelope) => requireList(envelope["data"]), onError, onSuccess),
    );
  }

  /** Checks an order out with a payment method id; gives the whole answer. */
  requestOrderCalc(
    tradeNo: string,
    method: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<JsonMap>,
  ): void {
    ApiRequests.post(
      "api/v1/user/order/checkout",
      { trade_no: tradeNo, method },
      onError,
      decoded(wholeEnvelope, onError, onSuccess),
    );
  }

  /** One order by its trade number. */
  requsestDetail(tradeNo: string, onError: ErrorCallback, onSuccess: SuccessCallback<Order>): void {
    ApiRequests.get(
      `api/v1/user/order/detail?trade_no=${encodeURIComponent(tradeNo)}`,
      NO_PARAMS,
      onError,
      decoded((envelope) => Order.fromJson(requireMap(envelope["data"])), onError, onSuccess),
    );
  }

  /** The user's orders, in the backend's order. */
  requestOrderList(onError: ErrorCallback, onSuccess: SuccessCallback<Order[]>): void {
    ApiRequests.get("api/v1/user/order/fetch", NO_PARAMS, onError, decoded(orderList, onError, onSuccess));
  }

  /** Cancels an unpaid order; true when it was cancelled. */
  requestOrderCancel(tradeNo: string, onError: ErrorCallback, onSuccess: SuccessCallback<boolean>): void {
    ApiRequests.post(
      "api/v1/user/order/cancel",
      { trade_no: tradeNo },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /** One page (from 1) of the notices, as the panel pages them. */
  requestNotices(page: number, onError: ErrorCallback, onSuccess: SuccessCallback<NoticePage>): void {
    ApiRequests.get(
      "api/v1/user/notice/fetch",
      { current: String(page) },
      onError,
      decoded((envelope) => NoticePage.fromJson(envelope), onError, onSuccess),
    );
  }

  /** The user's tickets, newest first, without their messages. */
  requestTickets(onError: ErrorCallback, onSuccess: SuccessCallback<Ticket[]>): void {
    ApiRequests.get("api/v1/user/ticket/fetch", NO_PARAMS, onError, decoded(ticketList, onError, onSuccess));
  }

  /** One ticket with its thread. */
  requestTicket(id: number, onError: ErrorCallback, onSuccess: SuccessCallback<Ticket>): void {
    ApiRequests.get(
      "api/v1/user/ticket/fetch",
      { id: String(id) },
      onError,
      decoded((envelope) => Ticket.fromJson(requireMap(envelope["data"])), onError, onSuccess),
    );
  }

  /** Opens a ticket; `level` 0 low, 1 middle, 2 high. */
  requestTicketSave(
    subject: string,
    level: number,
    message: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<boolean>,
  ): void {
    ApiRequests.post(
      "api/v1/user/ticket/save",
      { subject, level: String(level), message },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /** Adds the user's message to an open ticket. */
  requestTicketReply(
    id: number,
    message: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<boolean>,
  ): void {
    ApiRequests.post(
      "api/v1/user/ticket/reply",
      { id: String(id), message },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /** Closes a ticket. */
  requestTicketClose(id: number, onError: ErrorCallback, onSuccess: SuccessCallback<boolean>): void {
    ApiRequests.post(
      "api/v1/user/ticket/close",
      { id: String(id) },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /** Sets a new password; A then ends every session of the account, this one too. */
  requestChangePassword(
    oldPassword: string,
    newPassword: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<boolean>,
  ): void {
    ApiRequests.post(
      "api/v1/user/changePassword",
      { old_password: oldPassword, new_password: newPassword },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /**
   * Gives the account a new node credential and subscription address (the answer), which stops
   * every link handed out before. A GET that changes state: sent only on the user's confirmation.
   */
  requestResetSecurity(onError: ErrorCallback, onSuccess: SuccessCallback<string>): void {
    ApiRequests.get("api/v1/user/resetSecurity", NO_PARAMS, onError, decoded(dataText, onError, onSuccess));
  }

  /** The account's signed-in devices. */
  requestActiveSessions(onError: ErrorCallback, onSuccess: SuccessCallback<ActiveSession[]>): void {
    ApiRequests.get(
      "api/v1/user/getActiveSession",
      NO_PARAMS,
      onError,
      decoded((envelope) => activeSessionsFromJson(envelope["data"]), onError, onSuccess),
    );
  }

  /** Signs one device out, named by the list's id. */
  requestRemoveSession(sessionId: string, onError: ErrorCallback, onSuccess: SuccessCallback<boolean>): void {
    ApiRequests.post(
      "api/v1/user/removeActiveSession",
      { session_id: sessionId },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /** The signed-in user's site settings: payout methods, and the panel's generation by its envelope. */
  requestCommConfig(onError: ErrorCallback, onSuccess: SuccessCallback<CommConfig>): void {
    ApiRequests.get(
      "api/v1/user/comm/config",
      NO_PARAMS,
      onError,
      decoded(commConfigFromEnvelope, onError, onSuccess),
    );
  }

  /** Generation B's preview of a gift card; nothing is redeemed. */
  requestGiftCardCheck(
    code: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<GiftCardPreview>,
  ): void {
    ApiRequests.post(
      "api/v1/user/gift-card/check",
      { code },
      onError,
      decoded((envelope) => giftCardPreviewFromJson(envelope["data"]), onError, onSuccess),
    );
  }

  /** Redeems a gift card on the route of the panel's generation; gives what it credited. */
  requestGiftCardRedeem(
    code: string,
    generation: CommConfig["generation"],
    onError: ErrorCallback,
    onSuccess: SuccessCallback<GiftCardReward>,
  ): void {
    const [url, params] =
      generation === "b"
        ? ["api/v1/user/gift-card/redeem", { code }]
        : ["api/v1/user/redeemgiftcard", { giftcard: code }];
    ApiRequests.post(url, params, onError, decoded(giftCardRedeemedFromEnvelope, onError, onSuccess));
  }

  /** The invite codes and the invitation figures. */
  requestInvite(onError: ErrorCallback, onSuccess: SuccessCallback<InviteOverview>): void {
    ApiRequests.get(
      "api/v1/user/invite/fetch",
      NO_PARAMS,
      onError,
      decoded((envelope) => inviteOverviewFromJson(envelope["data"]), onError, onSuccess),
    );
  }

  /** Makes a new invite code. A GET that changes state: one per tap, never repeated. */
  requestInviteSave(onError: ErrorCallback, onSuccess: SuccessCallback<boolean>): void {
    ApiRequests.get("api/v1/user/invite/save", NO_PARAMS, onError, decoded(dataBool, onError, onSuccess));
  }

  /** The latest commission credited for invited users' orders. */
  requestCommissionHistory(onError: ErrorCallback, onSuccess: SuccessCallback<CommissionRecord[]>): void {
    ApiRequests.get(
      "api/v1/user/invite/details",
      { current: "1", page_size: "50" },
      onError,
      decoded(commissionRecordsFromEnvelope, onError, onSuccess),
    );
  }

  /** Asks the service to pay the commission out (a ticket on the panel). */
  requestWithdraw(
    method: string,
    account: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<boolean>,
  ): void {
    ApiRequests.post(
      "api/v1/user/ticket/withdraw",
      { withdraw_method: method, withdraw_account: account },
      onError,
      decoded(dataBool, onError, onSuccess),
    );
  }

  /** Checks a coupon for a plan and period; gives the coupon, or the panel's reason to refuse it. */
  requestCouponCheck(
    code: string,
    planId: number,
    period: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<Coupon>,
  ): void {
    ApiRequests.post(
      "api/v1/user/coupon/check",
      { code, plan_id: String(planId), period },
      onError,
      decoded((envelope) => couponFromJson(envelope["data"]), onError, onSuccess),
    );
  }

  /** This month's traffic rows. */
  requestTrafficLog(onError: ErrorCallback, onSuccess: SuccessCallback<TrafficRow[]>): void {
    ApiRequests.get(
      "api/v1/user/stat/getTrafficLog",
      NO_PARAMS,
      onError,
      decoded((envelope) => trafficRowsFromJson(envelope["data"]), onError, onSuccess),
    );
  }
}
