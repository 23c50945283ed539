import { ApiRequests } from "../http/api_requests";
import type { ErrorCallback, SuccessCallback } from "../http/callbacks";
import { type JsonMap, requireBool, requireList, requireMap } from "../models/json_fields";
import { NoticePage } from "../models/notice";
import { Order } from "../models/order";
import type { Plan } from "../models/plan";
import { SubscriptionModel } from "../models/subscription_model";
import { Ticket } from "../models/ticket";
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
   * Creates an order; gives the whole envelope ("data" is the trade number). Without `onError`
   * its failures show only their toast.
   */
  requestOrderCreate(
    planId: number,
    period: string,
    onSuccess: SuccessCallback<JsonMap>,
    onError: ErrorCallback = () => {},
  ): void {
    ApiRequests.post(
      "api/v1/user/order/save",
      { plan_id: String(planId), period },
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
}
