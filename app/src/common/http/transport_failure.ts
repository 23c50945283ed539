import type { HttpFailureKind } from "../platform/http";
import { NetCode, type NetError, netError } from "./net_error";

/**
 * A transport failure: one of the HTTP client's kinds, an answer whose JSON does not parse, or no
 * base address to send to (discovery found none).
 */
export interface TransportFailure {
  kind: HttpFailureKind | "badResponse" | "noAddress";
  message: string;
}

/**
 * Every transport failure kind and the code and text the screens get for it. A kind without a
 * code of its own (an untrusted certificate, anything else) is "unknown".
 */
const FAILURES: Readonly<Record<TransportFailure["kind"], NetError>> = {
  connectTimeout: netError(NetCode.connectTimeout),
  sendTimeout: netError(NetCode.sendTimeout),
  receiveTimeout: netError(NetCode.receiveTimeout),
  cancel: netError(NetCode.cancel),
  badResponse: netError(NetCode.parseError),
  protocol: netError(NetCode.httpError),
  socket: netError(NetCode.socketError),
  badCertificate: netError(NetCode.unknown),
  other: netError(NetCode.unknown),
  noAddress: netError(NetCode.noServer),
};

/** Turns transport failures into the codes and messages the screens see (the table above). */
export const TransportFailures = {
  netErrorFor(failure: TransportFailure): NetError {
    return FAILURES[failure.kind];
  },
};
