import type { PanelContext } from "../context";
import { FAILURES, HttpFailure, PanelFailure, ValidationFailure } from "../errors";
import { jsonResponse } from "./api";

/** Turns anything a route threw into the generation's error answer; crashes are logged without request data. */
export function failureResponse(ctx: PanelContext, error: unknown): Response {
  const { rules } = ctx;
  // Both generations leave field errors and HTTP-level refusals to the framework, which writes them bare.
  if (error instanceof ValidationFailure) {
    return jsonResponse({ message: rules.validationMessage(error.errors), errors: error.errors }, 422);
  }
  if (error instanceof PanelFailure) {
    const status = error.kind === "unauthenticated" ? 403 : rules.failureStatus(error.kind);
    return jsonResponse(rules.failure(error.messageFor(rules.flavor)), status);
  }
  if (error instanceof HttpFailure) {
    return jsonResponse({ message: error.message }, error.status, error.headers);
  }
  console.error(
    "panel: unexpected failure:",
    error instanceof Error ? (error.stack ?? error.message) : error,
  );
  return jsonResponse(rules.failure(FAILURES.crash.message), 500);
}
