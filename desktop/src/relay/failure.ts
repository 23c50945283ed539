import type { HttpFailureKind } from "@vestro/protocol";

/** A relayed request that failed, with its kind. */
export interface RelayFailure {
  kind: HttpFailureKind;
  message: string;
}

const CERTIFICATE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_|ERR_SSL_/;
const SOCKET = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ETIMEDOUT",
]);

function codeOf(error: unknown): string {
  for (let current = error, depth = 0; depth < 4; depth++) {
    if (typeof current !== "object" || current === null) return "";
    if ("code" in current && typeof current.code === "string") return current.code;
    current = "cause" in current ? current.cause : undefined;
  }
  return "";
}

/**
 * Sorts an HTTP client or socket error into the kinds that the app maps to its messages. Time-outs
 * and cancels never get here: the relay names them itself.
 */
export function classifyFailure(error: unknown): RelayFailure {
  const code = codeOf(error);
  const message = code || (error instanceof Error ? error.message : String(error));
  if (CERTIFICATE.test(code)) return { kind: "badCertificate", message };
  if (SOCKET.has(code)) return { kind: "socket", message };
  // The answer's bytes were not HTTP (llhttp's codes).
  if (code.startsWith("HPE_")) return { kind: "protocol", message };
  return { kind: "other", message };
}
