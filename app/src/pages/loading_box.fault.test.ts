import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeApi } from "../common/api/home_api";
import type { Controller } from "../common/base/controller";
import { Registry } from "../common/base/registry";
import { AuthInterceptor } from "../common/dio_http/auth_interceptor";
import { configDio } from "../common/dio_http/dio_utils";
import { installTestPlatform } from "../common/platform/testing";
import { Navigator } from "../common/routers/navigator";
import { QzSpUtils } from "../common/utils/qz_sp_utils";
import { TOAST_STYLE, ToastUtils } from "../common/utils/toast_utils";
import { storeApiBaseUrl } from "../common/values/api_base_url";
import {
  deepEnvelope,
  FAULTS,
  type Fault,
  type FaultServer,
  hugeEnvelope,
  type RequestTracker,
  startFaultServer,
  trackRequests,
} from "../test_support/faults";
import { MineController } from "./mine/mine_controller";
import { OrderListController } from "./order_list/order_list_controller";
import { LoginController } from "./system/login/login_controller";
import { RegiserController } from "./system/regiser/regiser_controller";

/** A screen action that puts up the loading box around a backend request. */
interface Screen {
  name: string;
  /** A "data" the screen's request decodes, for the huge answer. */
  data: string;
  start(): Controller;
}

const SCREENS: Screen[] = [
  {
    name: "sign-in",
    data: '{"auth_data":"Bearer t"}',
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
    data: '{"auth_data":"Bearer t"}',
    start() {
      const controller = new RegiserController();
      controller.onInit();
      controller.onEmailChanged("a@qq.com");
      controller.onPasswordChanged("pw-123456");
      controller.onEmailCodeChanged("123456");
      controller.regiser();
      return controller;
    },
  },
  {
    name: "profile",
    data: '{"email":"a@qq.com","balance":1250}',
    start() {
      const controller = new MineController();
      controller.onInit();
      void controller.onReady();
      return controller;
    },
  },
  {
    name: "order list",
    data: '[{"trade_no":"T1","status":0}]',
    start() {
      const controller = new OrderListController();
      controller.onInit();
      controller.onReady();
      return controller;
    },
  },
];

const faultsFor = (screen: Screen): Fault[] => [
  ...Object.values(FAULTS),
  hugeEnvelope(screen.data),
  deepEnvelope(screen.data),
];

let server: FaultServer;
let tracker: RequestTracker;
let sawLoading = false;
const open: Controller[] = [];

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = await startFaultServer();
  installTestPlatform();
  await QzSpUtils.init();
  storeApiBaseUrl(server.url);
  configDio(server.url, [new AuthInterceptor()], {
    connectTimeoutMs: 250,
    sendTimeoutMs: 50,
    receiveTimeoutMs: 500,
  });
  tracker = trackRequests();
  Registry.put(HomeApi, new HomeApi());
  ToastUtils.subscribe(() => {
    if (ToastUtils.state().kind === "loading") sawLoading = true;
  });
  // The first fetch of a process loads the client; keep that out of the short limits.
  await server.use(FAULTS.json500);
  new HomeApi().requestUserInfo(
    () => {},
    () => {},
  );
  await tracker.quiet();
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

describe.each(SCREENS)("the $name screen", (screen) => {
  it.each(faultsFor(screen))("takes its loading box down after $name", async (fault) => {
    await server.use(fault);
    open.push(screen.start());
    await tracker.quiet();
    expect(sawLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(TOAST_STYLE.dismissDelayMs);
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
  });
});
