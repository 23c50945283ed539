import { isJsonMap, type JsonMap } from "../models/json_fields";
import { ToastUtils } from "../utils/toast_utils";
import { AuthInterceptor, sessionTokenFor } from "./auth_interceptor";
import { BaseAddress } from "./base_address";
import type { ErrorCallback, SuccessCallback } from "./callbacks";
import { maskSecrets } from "./mask";
import { Method } from "./method";
import { NetCode, type NetError, netError, SERVER_ERROR_MESSAGE } from "./net_error";
import { decodedBody, refusalMessage } from "./refusal_message";
import { handleSessionRefusal } from "./session_expiry";
import { configureTransport, Transport } from "./transport";

function printRequest(url: string, params: Record<string, string>): void {
  const masked = maskSecrets(params);
  console.log("---------- 域名----------");
  console.log(BaseAddress.current);
  console.log("---------- HttpUtils URL ----------");
  console.log(url);
  console.log("---------- HttpUtils params ----------");
  console.log(masked);
  console.log("传递参数打印", masked);
}

function fail(error: NetError, onError: ErrorCallback): void {
  ToastUtils.toast(error.msg);
  onError(error.code, error.msg);
}

/** The decoded envelope of a status-200 body, or null when it is not a JSON object. */
function envelopeOf(body: unknown): JsonMap | null {
  const value = decodedBody(body);
  return isJsonMap(value) ? value : null;
}

/** Judges a status-200 envelope: success, a failure with the backend's message, or an unknown failure. */
function judge(body: unknown, onError: ErrorCallback, onSuccess: SuccessCallback<JsonMap>): void {
  const envelope = envelopeOf(body);
  if (envelope === null) {
    fail(netError(NetCode.parseError), onError);
    return;
  }
  const data = envelope["data"];
  if (envelope["status"] === "success" || (data !== undefined && data !== null)) {
    onSuccess(envelope);
    return;
  }
  const message = refusalMessage(envelope);
  if (message !== null) {
    ToastUtils.toast(message);
    onError(500, message);
    return;
  }
  // Without this the screens waiting on the answer would keep their loading box up.
  fail(netError(NetCode.unknown), onError);
}

/**
 * True when a failure carries the backend's own reason (an HTTP refusal or a refused envelope
 * with a message of its own), as opposed to a transport failure or a status without a message.
 */
export function carriesBackendMessage(code: number, message: string): boolean {
  return code < NetCode.netError && message !== "" && message !== SERVER_ERROR_MESSAGE;
}

/** The request layer of the backend operations: logging, the envelope rules and the failure toasts. */
export const ApiRequests = {
  /** Configures the transport with the discovered base address and the token interceptor. */
  async configure(): Promise<void> {
    configureTransport(BaseAddress.current, [new AuthInterceptor()]);
  },

  /**
   * Sends `params` (as the query of a GET, the JSON body of a POST) and returns at once; later
   * `onSuccess` gets the whole envelope, or `onError` gets (code, message) once or twice.
   */
  request(
    method: Method,
    url: string,
    params: Record<string, string>,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<JsonMap>,
  ): void {
    printRequest(url, params);
    const query = method === Method.get ? params : undefined;
    const data = method === Method.post ? params : undefined;
    // Registration words the failures without a reason of the backend's own itself.
    const isRegistration = url.includes("auth/register");
    const sentToken = sessionTokenFor(url);
    Transport.instance
      .request(
        method,
        url,
        data,
        query,
        (body) => judge(body, onError, onSuccess),
        (code, message) => {
          const shown = handleSessionRefusal(sentToken, code, message);
          if (!shown && (!isRegistration || carriesBackendMessage(code, message))) ToastUtils.toast(message);
          onError(code, message);
        },
      )
      .catch((error: unknown) => {
        // Only a callback of the caller can throw here; the request itself has ended.
        console.error("request callback failed:", error);
      });
  },

  /** GET `url`. */
  get(
    url: string,
    params: Record<string, string>,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<JsonMap>,
  ): void {
    ApiRequests.request(Method.get, url, params, onError, onSuccess);
  },

  /** POST `url` with `params` as the JSON body. */
  post(
    url: string,
    params: Record<string, string>,
    onError: ErrorCallback,
    onSuccess: SuccessCallback<JsonMap>,
  ): void {
    ApiRequests.request(Method.post, url, params, onError, onSuccess);
  },

  /** Reports a success answer whose payload could not be decoded: 1001 with its toast. */
  decodeFailed(error: unknown, onError: ErrorCallback): void {
    console.log("数据解析错误：", error instanceof Error ? error.message : error);
    fail(netError(NetCode.parseError), onError);
  },
};
