import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { BackendApi } from "../common/api/backend_api";
import type { Controller } from "../common/base/controller";
import { Registry } from "../common/base/registry";
import { AuthInterceptor } from "../common/http/auth_interceptor";
import { configureTransport } from "../common/http/transport";
import { Plan } from "../common/models/plan";
import { installTestPlatform } from "../common/platform/testing";
import { Navigator } from "../common/routers/navigator";
import { StoredPreferences } from "../common/utils/stored_preferences";
import { TOAST_STYLE, ToastUtils } from "../common/utils/toast_utils";
import { storeApiBaseUrl } from "../common/values/api_base_url";
import {
  deepEnvelope,
  FAULTS,
  type FaultReply,
  type FaultServer,
  hugeEnvelope,
  type RequestTracker,
  startFaultServer,
  trackRequests,
  warmUpClient,
} from "../test_support/faults";
import { OrderListController } from "./order_list/order_list_controller";
import { PlanPurchaseController } from "./plan_purchase/plan_purchase_controller";
import { PlansController } from "./plans/plans_controller";
import { ProfileController } from "./profile/profile_controller";
import { LoginController } from "./system/login/login_controller";
import { RegisterController } from "./system/register/register_controller";

/** One backend request of a screen action, with a "data" that it decodes. */
interface Step {
  line: string;
  data: string;
}

/** A screen action that puts up the loading box around its backend requests, made in this order. */
interface Screen {
  name: string;
  steps: Step[];
  start(): Controller;
}

const ok =
  (data: string): FaultReply =>
  (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(`{"status":"success","data":${data}}`);
  };

const SIGN_IN: Step[] = [{ line: "POST /api/v1/passport/auth/login", data: '{"auth_data":"Bearer t"}' }];
const REGISTER: Step[] = [{ line: "POST /api/v1/passport/auth/register", data: '{"auth_data":"Bearer t"}' }];

const SCREENS: Screen[] = [
  {
    name: "sign-in",
    steps: SIGN_IN,
    start() {
      const controller = new LoginController();
      controller.onInit();
      controller.onUserNameChanged("a@qq.com");
      controller.onPasswordChanged("pw-123456");
      controller.login();
      return controller;
    },
  },
  {
    name: "registration",
    steps: REGISTER,
    start() {
      const controller = new RegisterController();
      controller.onInit();
      controller.onEmailChanged("a@qq.com");
      controller.onPasswordChanged("pw-123456");
      controller.onEmailCodeChanged("123456");
      controller.register();
      return controller;
    },
  },
  {
    name: "profile",
    steps: [{ line: "GET /api/v1/user/info", data: '{"email":"a@qq.com","balance":1250}' }],
    start() {
      const controller = new ProfileController();
      controller.onInit();
      void controller.onReady();
      return controller;
    },
  },
  {
    name: "order list",
    steps: [{ line: "GET /api/v1/user/order/fetch", data: '[{"trade_no":"T1","status":0}]' }],
    start() {
      const controller = new OrderListController();
      controller.onInit();
      controller.onReady();
      return controller;
    },
  },
  {
    name: "plan catalogue",
    steps: [{ line: "GET /api/v1/user/plan/fetch", data: '[{"id":7,"name":"标准","month_price":1000}]' }],
    start() {
      const controller = new PlansController();
      controller.onInit();
      controller.onReady();
      return controller;
    },
  },
  {
    name: "purchase",
    steps: [
      {
        line: "GET /api/v1/user/order/fetch",
        data: '[{"trade_no":"T1","status":0,"plan":{"id":7,"name":"标准"}}]',
      },
      { line: "POST /api/v1/user/order/cancel", data: "true" },
      { line: "POST /api/v1/user/order/save", data: '"T9"' },
      { line: "GET /api/v1/user/order/getPaymentMethod", data: '[{"id":1,"name":"支付宝"}]' },
    ],
    start() {
      const controller = new PlanPurchaseController(
        Plan.fromJson({ id: 7, name: "标准", month_price: 1000 }),
      );
      controller.onInit();
      controller.onReady();
      controller.buy();
      return controller;
    },
  },
];

/**
 * Every fault at every request of every screen, the other requests answered well. A refused
 * port cannot answer anything, so for it only the requests before the failing one are.
 */
const CASES = SCREENS.flatMap((screen) =>
  screen.steps.flatMap((step, index) =>
    [...Object.values(FAULTS), hugeEnvelope(step.data), deepEnvelope(step.data)].map((fault) => {
      const others = screen.steps.filter(
        (_other, at) => at < index || (at > index && fault.reply !== "refuse"),
      );
      return {
        screen,
        fault,
        healthy: new Map(others.map((other) => [other.line, ok(other.data)])),
        title: `the ${screen.name} screen, failing at ${step.line}, takes its loading box down after ${fault.name}`,
      };
    }),
  ),
);

let server: FaultServer;
let tracker: RequestTracker;
let sawLoading = false;
const open: Controller[] = [];

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = await startFaultServer();
  installTestPlatform();
  await StoredPreferences.init();
  storeApiBaseUrl(server.url);
  configureTransport(server.url, [new AuthInterceptor()], {
    connectTimeoutMs: 100,
    sendTimeoutMs: 20,
    receiveTimeoutMs: 200,
  });
  tracker = trackRequests();
  Registry.put(BackendApi, new BackendApi());
  ToastUtils.subscribe(() => {
    if (ToastUtils.state().kind === "loading") sawLoading = true;
  });
  await warmUpClient(server, tracker);
});

afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Requests run in real time; only the dismiss delay is skipped.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
  ToastUtils.init();
  Navigator.reset();
  sawLoading = false;
});

afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
  vi.useRealTimers();
});

for (const { title, screen, fault, healthy } of CASES) {
  it(title, async () => {
    await server.use(fault, healthy);
    open.push(screen.start());
    await tracker.quiet();
    expect(sawLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(TOAST_STYLE.dismissDelayMs);
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
  });
}
