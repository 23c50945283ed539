import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deepEnvelope,
  FAULT_MESSAGES,
  FAULTS,
  type Fault,
  type FaultServer,
  hugeEnvelope,
  type RequestTracker,
  startFaultServer,
  trackRequests,
  warmUpClient,
} from "../../test_support/faults";
import { BackendApi } from "../api/backend_api";
import { Order } from "../models/order";
import { Plan } from "../models/plan";
import { SubscriptionModel } from "../models/subscription_model";
import { UserInfoEnvelope } from "../models/user_info_envelope";
import { installTestPlatform } from "../platform/testing";
import { UserModel } from "../services/user_model";
import { NodeParser } from "../utils/node_parser";
import { StoredPreferences } from "../utils/stored_preferences";
import { ToastUtils } from "../utils/toast_utils";
import { storeApiBaseUrl } from "../values/api_base_url";
import { AuthInterceptor } from "./auth_interceptor";
import type { ErrorCallback, SuccessCallback } from "./callbacks";
import { configureTransport } from "./transport";

type Call = readonly [number, string] | readonly ["success", unknown];

interface Operation {
  name: string;
  line: string;
  call: (onError: ErrorCallback, onSuccess: SuccessCallback<unknown>) => void;
  /** A "data" that decodes, and what the success callback then gets. */
  data: string;
  check: (value: unknown) => void;
  /** Gives the whole envelope, so a success without "data" still succeeds. */
  envelope?: true;
}

const api = new BackendApi();
const TRADE = "2024061512000012345678901";

const envelopeData = (expected: unknown) => (value: unknown) =>
  expect((value as Record<string, unknown>)["data"]).toEqual(expected);

const OPERATIONS: Operation[] = [
  {
    name: "requestLogin",
    line: "POST /api/v1/passport/auth/login",
    call: (e, s) => api.requestLogin("a@qq.com", "pw-123456", e, s),
    data: '{"auth_data":"Bearer abc"}',
    check: (v) => expect(v).toEqual(Object.assign(new UserModel(), { authData: "Bearer abc" })),
  },
  {
    name: "requestRegister",
    line: "POST /api/v1/passport/auth/register",
    call: (e, s) => api.requestRegister("a@qq.com", "pw-123456", "123456", e, s),
    data: '{"auth_data":"Bearer abc"}',
    check: (v) => expect(v).toMatchObject({ authData: "Bearer abc" }),
  },
  {
    name: "requestResetPwd",
    line: "POST /api/v1/passport/auth/forget",
    call: (e, s) => api.requestResetPwd("a@qq.com", "pw-654321", "123456", e, s),
    data: "true",
    check: (v) => expect(v).toBe(true),
  },
  {
    name: "requestSendCode",
    line: "POST /api/v1/passport/comm/sendEmailVerify",
    call: (e, s) => api.requestSendCode("a@qq.com", e, s),
    data: "true",
    check: envelopeData(true),
    envelope: true,
  },
  {
    name: "requestCommissionTransfer",
    line: "POST /api/v1/user/transfer",
    call: (e, s) => api.requestCommissionTransfer("1000", e, s),
    data: "true",
    check: (v) => expect(v).toBe(true),
  },
  {
    name: "requestSubscribeUrl",
    line: "GET /api/v1/user/getSubscribe",
    call: (e, s) => api.requestSubscribeUrl(e, s),
    data: '{"subscribe_url":"http://sub.example/s?token=t"}',
    check: (v) => {
      expect(v).toBeInstanceOf(SubscriptionModel);
      expect(v).toMatchObject({ subscribeUrl: "http://sub.example/s?token=t" });
    },
  },
  {
    name: "requestUserInfo",
    line: "GET /api/v1/user/info",
    call: (e, s) => api.requestUserInfo(e, s),
    data: '{"email":"a@qq.com","balance":1250}',
    check: (v) => {
      expect(v).toBeInstanceOf(UserInfoEnvelope);
      expect(v).toMatchObject({ data: { email: "a@qq.com", balance: 1250 } });
    },
    envelope: true,
  },
  {
    name: "requestPlans",
    line: "GET /api/v1/user/plan/fetch",
    call: (e, s) => api.requestPlans(e, s),
    data: '[{"id":1,"name":"月付套餐","month_price":1500}]',
    check: (v) => expect(v).toEqual([Object.assign(new Plan(), { id: 1, name: "月付套餐", monthPrice: 15 })]),
  },
  {
    name: "requestOrderCreate",
    line: "POST /api/v1/user/order/save",
    call: (_e, s) => api.requestOrderCreate(7, "month_price", s),
    data: `"${TRADE}"`,
    check: envelopeData(TRADE),
    envelope: true,
  },
  {
    name: "requestOrderPayWay",
    line: "GET /api/v1/user/order/getPaymentMethod",
    call: (e, s) => api.requestOrderPayWay(e, s),
    data: '[{"id":3,"name":"支付宝"}]',
    check: (v) => expect(v).toEqual([{ id: 3, name: "支付宝" }]),
  },
  {
    name: "requestOrderCalc",
    line: "POST /api/v1/user/order/checkout",
    call: (e, s) => api.requestOrderCalc(TRADE, "3", e, s),
    data: '"https://pay.example/x"',
    check: envelopeData("https://pay.example/x"),
    envelope: true,
  },
  {
    name: "requsestDetail",
    line: `GET /api/v1/user/order/detail?trade_no=${TRADE}`,
    call: (e, s) => api.requsestDetail(TRADE, e, s),
    data: `{"trade_no":"${TRADE}","status":3}`,
    check: (v) => expect(v).toEqual(Object.assign(new Order(), { tradeNo: TRADE, status: 3 })),
  },
  {
    name: "requestOrderList",
    line: "GET /api/v1/user/order/fetch",
    call: (e, s) => api.requestOrderList(e, s),
    data: `[{"trade_no":"${TRADE}","status":0}]`,
    check: (v) => expect(v).toEqual([Object.assign(new Order(), { tradeNo: TRADE, status: 0 })]),
  },
  {
    name: "requestOrderCancel",
    line: "POST /api/v1/user/order/cancel",
    call: (e, s) => api.requestOrderCancel(TRADE, e, s),
    data: "true",
    check: (v) => expect(v).toBe(true),
  },
];

const isRegister = (op: Operation) => op.name === "requestRegister";
/** Order creation hands its failures to a callback of its own that does nothing. */
const isSilent = (op: Operation) => op.name === "requestOrderCreate";

const LOAD_FAILED = [10086, "加载失败"] as const;
const NETWORK = [1002, "网络异常，请检查你的网络！"] as const;
const RECEIVE_TIMEOUT = [1006, "响应超时！"] as const;
const PARSE = [1001, "数据解析错误！"] as const;

/**
 * A fault and the failures it must end in. `reason`: the failure carries a message of the
 * backend's own (a judged status-200 answer, or an HTTP refusal with a message), whose toast
 * shows on the registration path too; the other failures stay silent there, for the
 * registration screen shows its own message.
 */
interface Row {
  fault: Fault;
  errors: readonly (readonly [number, string])[];
  reason?: true;
}

// The browser client cannot tell a slow connect from a slow answer; both end as receive time-outs.
const STALLS: Row[] = [
  { fault: FAULTS.connectTimeout, errors: [LOAD_FAILED, RECEIVE_TIMEOUT] },
  { fault: FAULTS.receiveTimeout, errors: [LOAD_FAILED, RECEIVE_TIMEOUT] },
];

const ROWS: Row[] = [
  { fault: FAULTS.refused, errors: [LOAD_FAILED, NETWORK] },
  { fault: FAULTS.json500, errors: [[500, FAULT_MESSAGES.server]], reason: true },
  { fault: FAULTS.html500, errors: [[500, "服务器异常，请稍后重试！"]] },
  { fault: FAULTS.forbidden, errors: [[403, FAULT_MESSAGES.signedOut]], reason: true },
  { fault: FAULTS.unprocessable, errors: [[422, FAULT_MESSAGES.invalid]], reason: true },
  { fault: FAULTS.notJson, errors: [PARSE], reason: true },
  // Reaching no callback here would leave the screens' loading boxes up for good.
  { fault: FAULTS.noDataNoMessage, errors: [[9999, "未知异常"]], reason: true },
  { fault: FAULTS.truncatedJson, errors: [LOAD_FAILED, PARSE] },
  { fault: FAULTS.cutMidBody, errors: [LOAD_FAILED, NETWORK] },
];

function expected(row: Row, op: Operation): { calls: Call[]; toasts: string[] } {
  return {
    calls: isSilent(op) ? [] : [...row.errors],
    toasts: isRegister(op) && !row.reason ? [] : row.errors.map(([, message]) => message),
  };
}

let server: FaultServer;
let tracker: RequestTracker;
const toasts: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = await startFaultServer();
  installTestPlatform();
  await StoredPreferences.init();
  await StoredPreferences.putString("token", "Bearer stored");
  storeApiBaseUrl(server.url);
  // Short limits keep the stalls quick; the receive limit still leaves the 20 MB body ample time.
  configureTransport(server.url, [new AuthInterceptor()], {
    connectTimeoutMs: 250,
    sendTimeoutMs: 50,
    receiveTimeoutMs: 1000,
  });
  tracker = trackRequests();
  ToastUtils.subscribe(() => {
    const state = ToastUtils.state();
    if (state.kind === "toast") toasts.push(state.text);
  });
  await warmUpClient(server, tracker);
});

afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/** Starts `ops` at once and gives each one's callbacks, in order, once all requests have ended. */
async function run(ops: readonly Operation[]): Promise<Call[][]> {
  // Pages that are not JSON drop the address after a few; each row starts from the panel's.
  storeApiBaseUrl(server.url);
  toasts.length = 0;
  server.hits.length = 0;
  const calls = ops.map(() => [] as Call[]);
  ops.forEach((op, index) => {
    const mine = calls[index] ?? [];
    op.call(
      (code, message) => mine.push([code, message]),
      (value) => mine.push(["success", value]),
    );
  });
  await tracker.quiet();
  return calls;
}

describe.each(ROWS)("$fault.name", (row) => {
  // A refused token is forgotten; every operation starts signed in.
  beforeEach(() => StoredPreferences.putString("token", "Bearer stored"));
  it.each(OPERATIONS)("$name ends in exactly its failures and toasts, after one request", async (op) => {
    await server.use(row.fault);
    const [calls] = await run([op]);
    expect({ calls, toasts }).toEqual(expected(row, op));
    expect(server.hits).toEqual(row.fault.reply === "refuse" ? [] : [op.line]);
  });
});

describe.each(STALLS)("$fault.name", (row) => {
  // All operations wait out the limit together; each keeps its own callbacks apart.
  it("ends every operation in exactly its failures, with one request each", async () => {
    await server.use(row.fault);
    const calls = await run(OPERATIONS);
    expect(calls).toEqual(OPERATIONS.map((op) => expected(row, op).calls));
    expect(toasts.toSorted()).toEqual(OPERATIONS.flatMap((op) => expected(row, op).toasts).toSorted());
    expect(server.hits.toSorted()).toEqual(OPERATIONS.map((op) => op.line).toSorted());
  });
});

describe("200 success without data", () => {
  // Only the operations that hand over the whole envelope can succeed without a payload.
  it.each(OPERATIONS)("$name succeeds only if it takes the whole envelope", async (op) => {
    await server.use(FAULTS.successNoData);
    const [calls] = await run([op]);
    if (op.name === "requestUserInfo") {
      expect(calls).toEqual([["success", new UserInfoEnvelope()]]);
    } else if (op.envelope) {
      expect(calls).toEqual([["success", { status: "success" }]]);
    } else {
      expect(calls).toEqual(isSilent(op) ? [] : [PARSE]);
    }
    expect(toasts).toEqual(op.envelope ? [] : [PARSE[1]]);
  });
});

const PADDED = [hugeEnvelope, deepEnvelope].map((make) => ({ name: make("null").name, make }));

describe.each(PADDED)("$name", ({ make }) => {
  it.each(OPERATIONS)("$name decodes its payload next to the ignored field", async (op) => {
    await server.use(make(op.data));
    const [calls = []] = await run([op]);
    expect(calls).toHaveLength(1);
    const [kind, value] = calls[0] ?? [];
    expect(kind).toBe("success");
    op.check(value);
    expect(toasts).toEqual([]);
  });
});

describe("the subscription download", () => {
  // Its own client, outside the envelope rules: every fault ends in no nodes, silently.
  it.each([...Object.values(FAULTS), hugeEnvelope('"x"')])("gives no nodes after $name", async (fault) => {
    await server.use(fault);
    toasts.length = 0;
    const nodes = await new NodeParser(300).parseVlessOrVmessNodes(
      `${server.url}api/v1/client/subscribe?token=t`,
    );
    expect(nodes).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
