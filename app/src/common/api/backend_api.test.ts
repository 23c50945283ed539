import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Loopback, startLoopback } from "../../test_support/loopback";
import { AuthInterceptor } from "../http/auth_interceptor";
import type { ErrorCallback } from "../http/callbacks";
import { configureTransport } from "../http/transport";
import type { JsonMap } from "../models/json_fields";
import type { Order } from "../models/order";
import { PayTypeModel } from "../models/pay_type_model";
import type { Plan } from "../models/plan";
import { SubscriptionModel } from "../models/subscription_model";
import { UserInfoEnvelope } from "../models/user_info_envelope";
import { installTestPlatform } from "../platform/testing";
import { UserModel } from "../services/user_model";
import { StoredPreferences } from "../utils/stored_preferences";
import { ToastUtils } from "../utils/toast_utils";
import { BackendApi } from "./backend_api";

type Flavor = "a" | "b";
type Outcome = { error: [number, string] } | { value: unknown };

/** Answers per request line; `data` is wrapped in each generation's success envelope. */
let routes: Record<string, { data: Record<Flavor, string> } | { raw: string; status?: number }> = {};
let flavor: Flavor = "a";
let server: Loopback;
const toasts: string[] = [];
const api = new BackendApi();

const AUTH = "Bearer 0123456789abcdef0123456789abcdef0123456789abcdef";
const same = (json: string): Record<Flavor, string> => ({ a: json, b: json });

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const route = routes[`${req.method} ${req.url}`];
    let status = 404;
    let body = '{"message":"no route"}';
    if (route && "raw" in route) {
      status = route.status ?? 200;
      body = route.raw;
    } else if (route) {
      status = 200;
      const data = route.data[flavor];
      body =
        flavor === "a"
          ? `{"data":${data}}`
          : `{"status":"success","message":"操作成功","data":${data},"error":null}`;
    }
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body);
  });
  installTestPlatform();
  await StoredPreferences.init();
  await StoredPreferences.putString("token", AUTH);
  configureTransport(`${server.url}/`, [new AuthInterceptor()]);
  ToastUtils.subscribe(() => {
    const state = ToastUtils.state();
    if (state.kind === "toast") toasts.push(state.text);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.hits.length = 0;
  toasts.length = 0;
  routes = {};
  flavor = "a";
});

function outcome(
  start: (onError: ErrorCallback, onSuccess: (value: unknown) => void) => void,
): Promise<Outcome> {
  return new Promise((resolve) =>
    start(
      (code, message) => resolve({ error: [code, message] }),
      (value) => resolve({ value }),
    ),
  );
}

const USER = {
  a: '{"email":"a@qq.com","transfer_enable":107374182400,"last_login_at":1700000000,"created_at":1690000000,"banned":0,"remind_expire":1,"remind_traffic":0,"expired_at":1800000000,"balance":1250,"commission_balance":300,"plan_id":1,"discount":null,"commission_rate":null,"telegram_id":null,"uuid":"u-1","avatar_url":"https://a/b.png"}',
  b: '{"email":"a@qq.com","transfer_enable":107374182400,"last_login_at":1700000000,"created_at":1690000000,"banned":false,"remind_expire":true,"remind_traffic":false,"expired_at":1800000000,"balance":1250,"commission_balance":300,"plan_id":1,"discount":null,"commission_rate":null,"telegram_id":null,"uuid":"u-1","avatar_url":"https://a/b.png"}',
};
const PLAN = (price: string, flag: string) =>
  `{"id":1,"group_id":1,"transfer_enable":100,"name":"月付套餐","speed_limit":null,"show":${flag},"renew":${flag},"sort":1,"content":"<p>高速</p><p>稳定</p>","month_price":${price},"quarter_price":null,"reset_traffic_method":null,"capacity_limit":null,"created_at":1,"updated_at":2}`;
const ORDER =
  '{"trade_no":"2024061512000012345678901","plan_id":1,"period":"month_price","total_amount":1500,"status":0,"created_at":1718424000,"plan":{"id":1,"name":"月付套餐","transfer_enable":100,"onetime_price":null,"content":"<p>x</p>"}}';

interface Operation {
  name: string;
  call: (onError: ErrorCallback, onSuccess: (value: unknown) => void) => void;
  line: string;
  body: string;
  data: Record<Flavor, string>;
  check: (value: unknown) => void;
  /** The result is the whole envelope, which differs between the generations by design. */
  envelope?: true;
}

const operations: Operation[] = [
  {
    name: "requestLogin",
    call: (e, s) => api.requestLogin("a@qq.com", "secret-pass", e, s),
    line: "POST /api/v1/passport/auth/login",
    body: '{"email":"a@qq.com","password":"secret-pass"}',
    data: {
      a: `{"token":"t","is_admin":0,"auth_data":"${AUTH}"}`,
      b: `{"token":"t","is_admin":false,"auth_data":"${AUTH}"}`,
    },
    check: (v) => expect(v).toMatchObject({ authData: AUTH, isAdmin: 0 }),
  },
  {
    name: "requestRegister",
    call: (e, s) => api.requestRegister("a@qq.com", "secret-pass", "123456", e, s),
    line: "POST /api/v1/passport/auth/register",
    body: '{"email":"a@qq.com","password":"secret-pass","invite_code":"Pw7nRtkM","email_code":"123456"}',
    data: same(`{"token":"t","is_admin":0,"auth_data":"${AUTH}"}`),
    check: (v) => expect(v).toBeInstanceOf(UserModel),
  },
  {
    name: "requestResetPwd",
    call: (e, s) => api.requestResetPwd("a@qq.com", "new-pass-1", "654321", e, s),
    line: "POST /api/v1/passport/auth/forget",
    body: '{"email":"a@qq.com","password":"new-pass-1","email_code":"654321"}',
    data: same("true"),
    check: (v) => expect(v).toBe(true),
  },
  {
    name: "requestSendCode",
    call: (e, s) => api.requestSendCode("a@qq.com", e, s),
    line: "POST /api/v1/passport/comm/sendEmailVerify",
    body: '{"email":"a@qq.com"}',
    data: same("true"),
    check: (v) => expect(v).toMatchObject({ data: true }),
    envelope: true,
  },
  {
    name: "requestCommissionTransfer",
    call: (e, s) => api.requestCommissionTransfer("1000", e, s),
    line: "POST /api/v1/user/transfer",
    body: '{"transfer_amount":"1000"}',
    data: same("true"),
    check: (v) => expect(v).toBe(true),
  },
  {
    name: "requestSubscribeUrl",
    call: (e, s) => api.requestSubscribeUrl(e, s),
    line: "GET /api/v1/user/getSubscribe",
    body: "",
    data: {
      a: `{"plan_id":1,"token":"t","expired_at":1800000000,"u":1,"d":2,"transfer_enable":3,"email":"a@qq.com","uuid":"u","subscribe_url":"http://x/api/v1/client/subscribe?token=t","reset_day":null,"plan":${PLAN("1500", "1")}}`,
      b: `{"plan_id":1,"token":"t","expired_at":1800000000,"u":1,"d":2,"transfer_enable":3,"email":"a@qq.com","uuid":"u","subscribe_url":"http://x/api/v1/client/subscribe?token=t","reset_day":null,"plan":${PLAN("1500.0", "true")}}`,
    },
    check: (v) => {
      expect(v).toBeInstanceOf(SubscriptionModel);
      expect(v).toMatchObject({
        subscribeUrl: "http://x/api/v1/client/subscribe?token=t",
        plan: { show: true },
      });
    },
  },
  {
    name: "requestUserInfo",
    call: (e, s) => api.requestUserInfo(e, s),
    line: "GET /api/v1/user/info",
    body: "",
    data: USER,
    check: (v) => {
      expect(v).toBeInstanceOf(UserInfoEnvelope);
      expect(v).toMatchObject({ data: { banned: false, remindExpire: true, balance: 1250 } });
    },
  },
  {
    name: "requestPlans",
    call: (e, s) => api.requestPlans(e, s),
    line: "GET /api/v1/user/plan/fetch",
    body: "",
    data: {
      a: `[${PLAN("1500", "1")},${PLAN("3000", "1").replace('"id":1', '"id":2')},${PLAN("null", "0").replace('"id":1', '"id":3')}]`,
      b: `[${PLAN("1500.0", "true")},${PLAN("3000.0", "true").replace('"id":1', '"id":2')},${PLAN("null", "false").replace('"id":1', '"id":3')}]`,
    },
    check: (v) => {
      const plans = v as Plan[];
      expect(plans.map((plan) => [plan.id, plan.monthPrice])).toEqual([
        [1, 15],
        [2, 30],
        [3, null],
      ]);
      expect(plans[0]?.content).toBe("高速\n稳定");
    },
  },
  {
    name: "requestOrderPayWay",
    call: (e, s) => api.requestOrderPayWay(e, s),
    line: "GET /api/v1/user/order/getPaymentMethod",
    body: "",
    data: same(
      '[{"id":3,"name":"支付宝","payment":"alipay","icon":null,"handling_fee_fixed":null,"handling_fee_percent":"2.00"}]',
    ),
    check: (v) => expect(v).toEqual([expect.objectContaining({ id: 3, name: "支付宝" })]),
  },
  {
    name: "requsestDetail",
    call: (e, s) => api.requsestDetail("2024061512000012345678901", e, s),
    line: "GET /api/v1/user/order/detail?trade_no=2024061512000012345678901",
    body: "",
    data: same(ORDER),
    check: (v) =>
      expect(v).toMatchObject({ tradeNo: "2024061512000012345678901", status: 0, totalAmount: 1500 }),
  },
  {
    name: "requestOrderList",
    call: (e, s) => api.requestOrderList(e, s),
    line: "GET /api/v1/user/order/fetch",
    body: "",
    data: same(`[${ORDER},${ORDER.replace('"status":0', '"status":3')}]`),
    check: (v) => expect((v as Order[]).map((order) => order.status)).toEqual([0, 3]),
  },
  {
    name: "requestOrderCancel",
    call: (e, s) => api.requestOrderCancel("2024061512000012345678901", e, s),
    line: "POST /api/v1/user/order/cancel",
    body: '{"trade_no":"2024061512000012345678901"}',
    data: same("true"),
    check: (v) => expect(v).toBe(true),
  },
];

describe("endpoints", () => {
  it.each(operations)("$name sends its exact request and decodes both generations alike", async (op) => {
    routes[op.line] = { data: op.data };
    const results: unknown[] = [];
    for (const generation of ["a", "b"] as const) {
      flavor = generation;
      const result = await outcome(op.call);
      expect(result).toHaveProperty("value");
      if ("value" in result) results.push(result.value);
    }
    if (!op.envelope) expect(results[0]).toEqual(results[1]);
    op.check(results[0]);
    const [hit] = server.hits;
    expect(`${hit?.method} ${hit?.path}`).toBe(op.line);
    expect(hit?.body).toBe(op.body);
    expect(hit?.headers.authorization).toBe(op.name === "requestLogin" ? undefined : AUTH);
  });

  it("creates an order and checks it out, handing over the whole bare answer", async () => {
    routes["POST /api/v1/user/order/save"] = { data: same('"2024061512000012345678901"') };
    routes["POST /api/v1/user/order/checkout"] = { raw: '{"type":1,"data":"https://pay.example/x"}' };
    const created = await new Promise((resolve) => api.requestOrderCreate(7, "month_price", resolve));
    expect(created).toMatchObject({ data: "2024061512000012345678901" });
    expect(await outcome((e, s) => api.requestOrderCalc("2024061512000012345678901", "3", e, s))).toEqual({
      value: { type: 1, data: "https://pay.example/x" },
    });
    expect(server.hits.map((hit) => hit.body)).toEqual([
      '{"plan_id":"7","period":"month_price"}',
      '{"trade_no":"2024061512000012345678901","method":"3"}',
    ]);
  });

  it("shows an order-creation refusal only as a toast", async () => {
    const message = "您有未付款或开通中的订单，请稍后再试或将其取消";
    routes["POST /api/v1/user/order/save"] = { raw: JSON.stringify({ message }), status: 500 };
    let succeeded = false;
    api.requestOrderCreate(7, "month_price", () => {
      succeeded = true;
    });
    await expect.poll(() => toasts).toEqual([message]);
    expect(succeeded).toBe(false);
  });

  it("URL-encodes a trade number that is not plain digits", async () => {
    routes["GET /api/v1/user/order/detail?trade_no=12%203%26x%3D1"] = { data: same(ORDER) };
    expect(await outcome((e, s) => api.requsestDetail("12 3&x=1", e, s))).toHaveProperty("value");
  });

  it.each([
    ["a success without a record", "requestLogin", "null"],
    ["a boolean given as text", "requestOrderCancel", '"ok"'],
    ["one bad plan in the list", "requestPlans", `[${PLAN("1500", "1")},${PLAN('"15元"', "1")}]`],
    ["an order plan without a name", "requestOrderList", `[${ORDER.replace('"name":"月付套餐",', "")}]`],
  ])("turns %s into failure 1001 with its toast", async (_case, name, data) => {
    const op = operations.find((candidate) => candidate.name === name);
    if (!op) throw new Error(name);
    // Only the generation that marks success with "status" lets a null payload through as a success.
    flavor = "b";
    routes[op.line] = { data: same(data) };
    expect(await outcome(op.call)).toEqual({ error: [1001, "数据解析错误！"] });
    expect(toasts).toEqual(["数据解析错误！"]);
  });

  it("reads generation B's raw plan without prices and a SQLite method's numeric fee, no 1001", async () => {
    flavor = "b";
    const plan =
      '{"id":5,"group_id":1,"transfer_enable":10,"name":"体验套餐","speed_limit":null,"show":false,"sort":5,"renew":false,"content":null,"reset_traffic_method":2,"capacity_limit":null,"prices":[],"sell":false,"tags":["赠送"],"device_limit":1,"created_at":1,"updated_at":2}';
    routes["GET /api/v1/user/getSubscribe"] = {
      data: same(
        `{"plan_id":5,"token":"t","expired_at":1800000000,"u":1,"d":2,"transfer_enable":3,"email":"a@qq.com","uuid":"u","device_limit":null,"speed_limit":null,"next_reset_at":null,"plan":${plan},"subscribe_url":"http://x/s/t","reset_day":null}`,
      ),
    };
    routes["GET /api/v1/user/order/getPaymentMethod"] = {
      data: same(
        '[{"id":3,"name":"网银支付","payment":"PayPage","icon":null,"handling_fee_fixed":null,"handling_fee_percent":2.5}]',
      ),
    };
    expect(await outcome((e, s) => api.requestSubscribeUrl(e, s))).toEqual({
      value: expect.objectContaining({
        subscribeUrl: "http://x/s/t",
        plan: expect.objectContaining({ name: "体验套餐" }),
      }),
    });
    // The list comes raw; the payment screen decodes each method.
    const methods = await outcome((e, s) => api.requestOrderPayWay(e, s));
    const [method] = "value" in methods ? (methods.value as JsonMap[]) : [];
    expect(PayTypeModel.fromJson(method ?? {})).toMatchObject({ name: "网银支付", handlingFeePercent: 2.5 });
    expect(toasts).toEqual([]);
  });

  it("passes a signed-out refusal on with its status", async () => {
    routes["GET /api/v1/user/info"] = { raw: '{"message":"未登录或登陆已过期"}', status: 403 };
    expect(await outcome((e, s) => api.requestUserInfo(e, s))).toEqual({
      error: [403, "未登录或登陆已过期"],
    });
  });
});
