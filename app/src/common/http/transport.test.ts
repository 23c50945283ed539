import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deadUrl, type Loopback, sendJson, startLoopback } from "../../test_support/loopback";
import { installTestPlatform } from "../platform/testing";
import { StoredPreferences } from "../utils/stored_preferences";
import { ToastUtils } from "../utils/toast_utils";
import { storeApiBaseUrl } from "../values/api_base_url";
import { ApiRequests } from "./api_requests";
import { AuthInterceptor } from "./auth_interceptor";
import { Method } from "./method";
import { configureTransport, Transport } from "./transport";
import { type TransportFailure, TransportFailures } from "./transport_failure";
import { requestUrl } from "./url";

type Reply = (res: ServerResponse) => void;
type Call = ["error", number, string] | ["success", unknown];

let server: Loopback;
let refused: string;
const replies = new Map<string, Reply>();
const toasts: string[] = [];

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const reply = replies.get(req.url ?? "");
    if (reply) reply(res);
    else sendJson(res, 404, { message: "no route" });
  });
  refused = await deadUrl();
  installTestPlatform();
  await StoredPreferences.init();
  storeApiBaseUrl(`${server.url}/`);
  // Short limits so that a stalled answer times out quickly; the head wait is connect + send.
  configureTransport(`${server.url}/`, [new AuthInterceptor()], {
    connectTimeoutMs: 200,
    sendTimeoutMs: 100,
    receiveTimeoutMs: 300,
  });
  ToastUtils.subscribe(() => {
    const state = ToastUtils.state();
    if (state.kind === "toast") toasts.push(state.text);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  // Pages that are not JSON drop the address after a few; each case starts from the panel's.
  storeApiBaseUrl(`${server.url}/`);
  replies.clear();
  server.hits.length = 0;
  toasts.length = 0;
});

/** Runs one request and gives its callbacks once the last one has come. */
function collect(
  start: (onError: (code: number, message: string) => void, onSuccess: (value: unknown) => void) => void,
) {
  return new Promise<Call[]>((resolve) => {
    const calls: Call[] = [];
    const finish = () => setTimeout(() => resolve(calls), 20);
    start(
      (code, message) => {
        calls.push(["error", code, message]);
        if (code !== 10086) finish();
      },
      (value) => {
        calls.push(["success", value]);
        finish();
      },
    );
  });
}

const viaTransport = (path: string) =>
  collect((onError, onSuccess) => {
    void Transport.instance.request(Method.get, path, undefined, undefined, onSuccess, onError);
  });

const viaHttp = (path: string, params: Record<string, string> = {}) =>
  collect((onError, onSuccess) => ApiRequests.post(path, params, onError, onSuccess));

function text(status: number, contentType: string, body: string): Reply {
  return (res) => {
    res.writeHead(status, { "content-type": contentType });
    res.end(body);
  };
}

describe("transport", () => {
  it("reports a refused connection twice: 10086, then 1002", async () => {
    expect(await viaTransport(`${refused}/api/v1/user/info`)).toEqual([
      ["error", 10086, "加载失败"],
      ["error", 1002, "网络异常，请检查你的网络！"],
    ]);
  });

  it("reports a stalled answer twice: 10086, then 1006, with a toast for each", async () => {
    replies.set("/api/v1/user/info", () => {});
    expect(await viaHttp("api/v1/user/info")).toEqual([
      ["error", 10086, "加载失败"],
      ["error", 1006, "响应超时！"],
    ]);
    expect(toasts).toEqual(["加载失败", "响应超时！"]);
  });

  it("passes any 200 body on and turns other statuses into one failure", async () => {
    replies.set("/fail", (res) => sendJson(res, 200, { status: "fail" }));
    replies.set("/500", (res) => sendJson(res, 500, { message: "x" }));
    replies.set("/502", text(502, "text/html", "<h1>Bad gateway</h1>"));
    replies.set("/bad-json", text(200, "application/json", "{oops"));
    expect(await viaTransport("fail")).toEqual([["success", { status: "fail" }]]);
    expect(await viaTransport("500")).toEqual([["error", 500, "x"]]);
    expect(await viaTransport("502")).toEqual([["error", 502, "服务器异常，请稍后重试！"]]);
    expect(await viaTransport("bad-json")).toEqual([
      ["error", 10086, "加载失败"],
      ["error", 1001, "数据解析错误！"],
    ]);
  });

  it("follows a redirect for a GET but fails a redirected POST with the transport's message", async () => {
    const moved =
      (location: string): Reply =>
      (res) => {
        res.writeHead(302, { location, "content-type": "text/html" });
        res.end("<a>moved</a>");
      };
    replies.set("/old/api/v1/user/info", moved("/api/v1/user/info"));
    replies.set("/api/v1/user/info", (res) => sendJson(res, 200, { data: { email: "a@qq.com" } }));
    replies.set("/old/api/v1/user/order/save", moved("/api/v1/user/order/save"));
    replies.set("/api/v1/user/order/save", (res) => sendJson(res, 405, { message: "Method Not Allowed" }));
    expect(await viaTransport("old/api/v1/user/info")).toEqual([
      ["success", { data: { email: "a@qq.com" } }],
    ]);
    server.hits.length = 0;
    expect(await viaHttp("old/api/v1/user/order/save", { plan_id: "1" })).toEqual([
      ["error", 10086, "加载失败"],
      ["error", 1003, "服务器异常，请稍后重试！"],
    ]);
    expect(server.hits.map((hit) => `${hit.method} ${hit.path}`)).toEqual([
      "POST /old/api/v1/user/order/save",
    ]);
  });

  it("sends the stored token on every request but the sign-in, with the fixed headers", async () => {
    await StoredPreferences.putString("token", "Bearer stored-token");
    replies.set("/api/v1/passport/auth/login", (res) => sendJson(res, 200, { data: {} }));
    replies.set("/api/v1/user/info", (res) => sendJson(res, 200, { data: {} }));
    await viaHttp("api/v1/passport/auth/login", { email: "a@qq.com", password: "p" });
    await viaHttp("api/v1/user/info");
    const [login, info] = server.hits;
    expect(login?.headers.authorization).toBeUndefined();
    expect(info?.headers.authorization).toBe("Bearer stored-token");
    expect(info?.headers.accept).toBe("application/json,*/*,charset=utf-8");
    expect(login?.headers["content-type"]).toBe("application/json");
    expect(login?.body).toBe('{"email":"a@qq.com","password":"p"}');
    await StoredPreferences.remove("token");
  });

  it("builds addresses without doubled slashes", async () => {
    replies.set("/api/v1/user/info", (res) => sendJson(res, 200, { data: {} }));
    await viaTransport("api/v1/user/info");
    expect(server.hits[0]?.path).toBe("/api/v1/user/info");
    expect(
      [
        ["http://h:1/", "api/v1/user/info", undefined],
        ["http://h:1/", "/api//v1/x", undefined],
        ["http://h:1/", "https://other/a//b", undefined],
        ["http://h:1/", "detail?trade_no=1", { a: "b c" }],
        ["http://h:1/", "list", { q: "1&2" }],
      ].map(([base, path, query]) =>
        requestUrl(base as string, path as string, query as Record<string, string>),
      ),
    ).toEqual([
      "http://h:1/api/v1/user/info",
      "http://h:1/api/v1/x",
      "https://other/a//b",
      "http://h:1/detail?trade_no=1&a=b%20c",
      "http://h:1/list?q=1%262",
    ]);
  });
});

it("maps every failure kind to its code and message", () => {
  const kinds: [TransportFailure["kind"], number, string][] = [
    ["connectTimeout", 1004, "连接超时！"],
    ["sendTimeout", 1005, "请求超时！"],
    ["receiveTimeout", 1006, "响应超时！"],
    ["cancel", 1007, "取消请求"],
    ["socket", 1002, "网络异常，请检查你的网络！"],
    ["protocol", 1003, "服务器异常，请稍后重试！"],
    ["badResponse", 1001, "数据解析错误！"],
    ["badCertificate", 9999, "未知异常"],
    ["other", 9999, "未知异常"],
    ["noAddress", 1008, "无法连接服务器，请检查网络后重试"],
  ];
  for (const [kind, code, msg] of kinds) {
    expect(TransportFailures.netErrorFor({ kind, message: "" })).toEqual({ code, msg });
  }
});

describe("result envelope", () => {
  const cases: { name: string; reply: Reply; path?: string; calls: Call[]; toasts: string[] }[] = [
    {
      name: "success with null data",
      reply: (res) => sendJson(res, 200, { status: "success", data: null }),
      calls: [["success", { status: "success", data: null }]],
      toasts: [],
    },
    {
      name: "not success but with data",
      reply: (res) => sendJson(res, 200, { status: "fail", data: { a: 1 } }),
      calls: [["success", { status: "fail", data: { a: 1 } }]],
      toasts: [],
    },
    {
      name: "bare data false",
      reply: (res) => sendJson(res, 200, { data: false }),
      calls: [["success", { data: false }]],
      toasts: [],
    },
    {
      name: "a refusal with a message, on the registration path too",
      path: "api/v1/passport/auth/register",
      reply: (res) => sendJson(res, 200, { status: "fail", message: "邮箱已在系统中存在", data: null }),
      calls: [["error", 500, "邮箱已在系统中存在"]],
      toasts: ["邮箱已在系统中存在"],
    },
    {
      name: "neither data nor message",
      reply: (res) => sendJson(res, 200, { status: "fail" }),
      calls: [["error", 9999, "未知异常"]],
      toasts: ["未知异常"],
    },
    {
      name: "JSON sent as plain text",
      reply: text(200, "text/plain", '{"status":"success","data":1}'),
      calls: [["success", { status: "success", data: 1 }]],
      toasts: [],
    },
    {
      name: "a text body that is not JSON",
      reply: text(200, "text/html", "<html>maintenance</html>"),
      calls: [["error", 1001, "数据解析错误！"]],
      toasts: ["数据解析错误！"],
    },
    {
      name: "a JSON value that is not an object",
      reply: (res) => sendJson(res, 200, [1, 2]),
      calls: [["error", 1001, "数据解析错误！"]],
      toasts: ["数据解析错误！"],
    },
    {
      name: "a message that is not a text: a number, field errors",
      reply: (res) => sendJson(res, 200, { status: "fail", message: { email: ["邮箱格式不正确"] } }),
      calls: [["error", 500, "邮箱格式不正确"]],
      toasts: ["邮箱格式不正确"],
    },
    {
      name: "a numeric message",
      reply: (res) => sendJson(res, 200, { status: "fail", message: 429 }),
      calls: [["error", 500, "429"]],
      toasts: ["429"],
    },
    {
      name: "the generic validation refusal shows the first field error",
      reply: (res) =>
        sendJson(res, 422, {
          message: "The given data was invalid.",
          errors: { email: ["邮箱格式不正确", "邮箱不能为空"], password: ["密码不能为空"] },
        }),
      calls: [["error", 422, "邮箱格式不正确"]],
      toasts: ["邮箱格式不正确"],
    },
    {
      name: "a refusal whose JSON is sent as text/html keeps its message",
      reply: text(500, "text/html; charset=UTF-8", '{"message":"订单不存在或已支付"}'),
      calls: [["error", 500, "订单不存在或已支付"]],
      toasts: ["订单不存在或已支付"],
    },
    {
      name: "a refusal without any message",
      reply: (res) => sendJson(res, 400, { status: "fail", message: "  ", data: null }),
      calls: [["error", 400, "服务器异常，请稍后重试！"]],
      toasts: ["服务器异常，请稍后重试！"],
    },
    {
      name: "an HTTP refusal on the registration path shows the backend's reason",
      path: "api/v1/passport/auth/register",
      reply: (res) => sendJson(res, 400, { status: "fail", message: "邮箱验证码有误", data: null }),
      calls: [["error", 400, "邮箱验证码有误"]],
      toasts: ["邮箱验证码有误"],
    },
    {
      name: "an HTTP failure without a message on the registration path shows no toast",
      path: "api/v1/passport/auth/register",
      reply: text(502, "text/html", "<html>bad gateway</html>"),
      calls: [["error", 502, "服务器异常，请稍后重试！"]],
      toasts: [],
    },
  ];

  it.each(cases)("$name", async ({ reply, path = "api/v1/user/order/save", calls, toasts: shown }) => {
    replies.set(`/${path}`, reply);
    expect(await viaHttp(path)).toEqual(calls);
    expect(toasts).toEqual(shown);
  });

  it("keeps transport failures on the registration path silent", async () => {
    const calls = await collect((onError, onSuccess) =>
      ApiRequests.post(`${refused}/api/v1/passport/auth/register`, {}, onError, onSuccess),
    );
    expect(calls.map((call) => call[1])).toEqual([10086, 1002]);
    expect(toasts).toEqual([]);
  });
});

describe("console output", () => {
  it("never prints a secret value, at any depth", async () => {
    const secrets = [
      "pw-SECRET-1",
      "code-SECRET-2",
      "auth-SECRET-3",
      "token-SECRET-4",
      "https://sub.example/SECRET-5",
      "5f1b3c2a-SECRET-6",
    ];
    replies.set("/api/v1/passport/auth/register", (res) =>
      sendJson(res, 200, {
        data: {
          auth_data: secrets[2],
          token: secrets[3],
          nested: [{ subscribe_url: secrets[4], uuid: secrets[5] }],
        },
      }),
    );
    const lines: string[] = [];
    const record = (...args: unknown[]) => {
      lines.push(args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "));
    };
    const spies = (["log", "info", "debug", "warn", "error"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(record),
    );
    try {
      const calls = await viaHttp("api/v1/passport/auth/register", {
        email: "a@qq.com",
        password: secrets[0] ?? "",
        email_code: secrets[1] ?? "",
      });
      expect(calls[0]?.[0]).toBe("success");
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    const output = lines.join("\n");
    expect(output).toContain("a@qq.com");
    for (const secret of secrets) expect(output).not.toContain(secret);
  });
});
