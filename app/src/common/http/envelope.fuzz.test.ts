import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RequestTracker, trackRequests } from "../../test_support/faults";
import { type Loopback, startLoopback } from "../../test_support/loopback";
import { installTestPlatform } from "../platform/testing";
import { StoredPreferences } from "../utils/stored_preferences";
import { ToastUtils } from "../utils/toast_utils";
import { storeApiBaseUrl } from "../values/api_base_url";
import { ApiRequests } from "./api_requests";
import { configureTransport } from "./transport";

const runs = { numRuns: 150, seed: 2222 };

type Call = readonly [number, string] | readonly ["success", unknown];
interface Answer {
  status: number;
  contentType: string | undefined;
  body: string;
}

const JSON_TYPES = [
  "application/json",
  "application/json; charset=utf-8",
  "text/json",
  "application/problem+json",
];
const TEXT_TYPES = ["text/plain", "text/html; charset=utf-8", undefined];

const envelope = fc.record(
  {
    status: fc.oneof(fc.constantFrom("success", "fail", "error", ""), fc.jsonValue({ maxDepth: 1 })),
    data: fc.oneof(fc.constant(null), fc.jsonValue({ maxDepth: 2 })),
    message: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
  },
  { requiredKeys: [] },
);

let server: Loopback;
let answer: Answer = { status: 200, contentType: undefined, body: "" };
let tracker: RequestTracker;
let uncaught: unknown[] = [];
const toasts: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => uncaught.push(args));
  server = await startLoopback((_req, res) => {
    res.writeHead(answer.status, answer.contentType ? { "content-type": answer.contentType } : {});
    res.end(answer.body);
  });
  installTestPlatform();
  await StoredPreferences.init();
  storeApiBaseUrl(`${server.url}/`);
  configureTransport(`${server.url}/`, []);
  tracker = trackRequests();
  ToastUtils.subscribe(() => {
    const state = ToastUtils.state();
    if (state.kind === "toast") toasts.push(state.text);
  });
});

afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/** Serves `next` to one request through the envelope rules and gives the callbacks and toasts. */
async function judge(next: Answer): Promise<{ calls: Call[]; toasts: string[] }> {
  answer = next;
  toasts.length = 0;
  uncaught = [];
  // Pages that are not JSON drop the address after a few; each answer here is judged on its own.
  storeApiBaseUrl(`${server.url}/`);
  const calls: Call[] = [];
  ApiRequests.post(
    "api/v1/user/order/checkout",
    {},
    (code, message) => calls.push([code, message]),
    (value) => calls.push(["success", value]),
  );
  await tracker.quiet();
  expect(uncaught).toEqual([]);
  return { calls, toasts: [...toasts] };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

describe("the result envelope under arbitrary answers", () => {
  it("ends every answer in one success or one failure (two for a broken transfer), each failure shown", async () => {
    const body = fc.oneof(
      envelope.map((value) => JSON.stringify(value)),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      envelope.chain((value) => {
        const text = JSON.stringify(value);
        return fc.nat({ max: text.length }).map((cut) => text.slice(0, cut));
      }),
      fc.string(),
      fc
        .integer({ min: 0, max: 100_000 })
        .map((depth) => `{"data":${"[".repeat(depth)}${"]".repeat(depth)}}`),
    );
    const answers = fc.record({
      status: fc.constantFrom(200, 200, 200, 201, 400, 403, 422, 500, 502),
      contentType: fc.constantFrom(...JSON_TYPES, ...TEXT_TYPES),
      body,
    });
    await fc.assert(
      fc.asyncProperty(answers, async (next) => {
        const { calls, toasts: shown } = await judge(next);
        const errors = calls.filter((call) => call[0] !== "success");
        if (errors.length === 0) {
          expect(calls).toHaveLength(1);
        } else {
          expect(errors).toEqual(calls);
          expect(calls.length === 1 || (calls.length === 2 && calls[0]?.[0] === 10086)).toBe(true);
          expect(shown).toEqual(errors.map(([, message]) => message));
        }
      }),
      runs,
    );
  });

  /** Every text a message value holds, numbers and flags written out. */
  const textsIn = (value: unknown): string[] => {
    if (typeof value === "string") return value.trim() === "" ? [] : [value];
    if (typeof value === "number" || typeof value === "boolean") return [String(value)];
    if (typeof value !== "object" || value === null) return [];
    return (Array.isArray(value) ? value : Object.values(value)).flatMap(textsIn);
  };

  it("hands a 200 envelope over exactly when it succeeded or carries data, JSON-typed or not", async () => {
    const answers = fc.record({
      value: envelope,
      contentType: fc.constantFrom(...JSON_TYPES, ...TEXT_TYPES),
    });
    await fc.assert(
      fc.asyncProperty(answers, async ({ value, contentType }) => {
        const body = JSON.stringify(value);
        const { calls } = await judge({ status: 200, contentType, body });
        const { status, data, message } = value;
        if (status === "success" || (data !== undefined && data !== null)) {
          // As it went over the wire, where -0 becomes 0.
          expect(calls).toEqual([["success", JSON.parse(body)]]);
        } else if (typeof message === "string" && message.trim() !== "") {
          expect(calls).toEqual([[500, message]]);
        } else if (textsIn(message).length > 0) {
          // A message that is not a text is shown by a text it holds (a field error, a number).
          expect(calls).toHaveLength(1);
          expect(calls[0]?.[0]).toBe(500);
          expect(textsIn(message)).toContain(calls[0]?.[1]);
        } else {
          expect(calls).toEqual([[9999, "未知异常"]]);
        }
      }),
      runs,
    );
  });

  it("passes any other status on with the answer's message text", async () => {
    const answers = fc.record({
      status: fc.constantFrom(400, 401, 403, 404, 422, 429, 500, 502, 503),
      value: envelope,
      contentType: fc.constantFrom(...JSON_TYPES),
    });
    await fc.assert(
      fc.asyncProperty(answers, async ({ status, value, contentType }) => {
        const { calls } = await judge({ status, contentType, body: JSON.stringify(value) });
        expect(calls).toHaveLength(1);
        expect(calls[0]?.[0]).toBe(status);
        const message = isObject(value) ? value.message : undefined;
        if (typeof message === "string" && message.trim() !== "") expect(calls[0]?.[1]).toBe(message);
        else expect([...textsIn(message), "服务器异常，请稍后重试！"]).toContain(calls[0]?.[1]);
      }),
      runs,
    );
  });
});
