import type { ErrorCallback, SuccessCallback } from "../http/callbacks";

/** The outcome of one backend operation: its result, or a failure the request layer has shown. */
export type Answer<T> = { ok: true; value: T } | { ok: false };

/**
 * Runs one callback-style operation of `BackendApi` as a promise that settles once, on the first
 * callback: a transport failure calls `onError` twice, and a chain must not go on twice.
 */
export function answerOf<T>(
  send: (onError: ErrorCallback, onSuccess: SuccessCallback<T>) => void,
): Promise<Answer<T>> {
  return new Promise((resolve) => {
    send(
      () => resolve({ ok: false }),
      (value) => resolve({ ok: true, value }),
    );
  });
}
