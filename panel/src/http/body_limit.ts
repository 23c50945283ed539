import type { MiddlewareHandler } from "hono";

/** How much of a body is kept, and how much of an oversized one is still read (and dropped) before answering. */
export interface BodyLimits {
  maxBytes: number;
  discardBytes: number;
}

/**
 * Buffers request bodies of at most `maxBytes`. A longer body is read to its end and dropped, so
 * that a client still sending gets the refusal rather than a broken connection; one past
 * `discardBytes` is refused at once and its connection closed.
 */
export function bodyLimit(limits: BodyLimits, tooLarge: () => Response): MiddlewareHandler {
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    if (Number(c.req.header("content-length")) > limits.discardBytes) return tooLarge();
    const reader = body.getReader();
    const kept: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size <= limits.maxBytes) kept.push(value);
      else if (size > limits.discardBytes) {
        await reader.cancel();
        return tooLarge();
      }
    }
    if (size > limits.maxBytes) return tooLarge();
    const { url, method, headers, signal } = c.req.raw;
    c.req.raw = new Request(url, { method, headers, signal, body: Buffer.concat(kept) });
    return next();
  };
}
