import type { HttpFailureKind } from "../platform/http";
import { NetCode, type NetError, netError } from "./net_error";

/** A transport failure: one of the HTTP client's kinds, or an answer whose JSON does not parse. */
export interface TransportFailure {
  kind: HttpFailureKind | "badResponse";
  message: string;
}

/** What went wrong underneath a failure without a code of its own. */
export type UnderlyingError = "format" | "protocol" | "socket";

/** The code of a failure kind, or 0 when the kind has none of its own. */
export function errorCode(kind: TransportFailure["kind"]): number {
  switch (kind) {
    case "connectTimeout":
      return NetCode.connectTimeout;
    case "sendTimeout":
      return NetCode.sendTimeout;
    case "receiveTimeout":
      return NetCode.receiveTimeout;
    case "cancel":
      return NetCode.cancel;
    default:
      return 0;
  }
}

function underlying(kind: TransportFailure["kind"]): UnderlyingError | null {
  switch (kind) {
    case "badResponse":
      return "format";
    case "protocol":
      return "protocol";
    case "socket":
      return "socket";
    default:
      return null;
  }
}

/** Turns transport failures into the codes and messages the screens see. */
export const ExceptionHandle = {
  handleException(failure: TransportFailure): NetError {
    const code = errorCode(failure.kind);
    if (code === 0) return ExceptionHandle._handleException(underlying(failure.kind));
    return netError(code);
  },

  _handleException(error: UnderlyingError | null): NetError {
    switch (error) {
      case "format":
        return netError(NetCode.parseError);
      case "protocol":
        return netError(NetCode.httpError);
      case "socket":
        return netError(NetCode.socketError);
      default:
        return netError(NetCode.unknown);
    }
  },
};
