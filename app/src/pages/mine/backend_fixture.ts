import type { IncomingMessage, ServerResponse } from "node:http";
import { HomeApi } from "../../common/api/home_api";
import { Registry } from "../../common/base/registry";
import { AuthInterceptor } from "../../common/dio_http/auth_interceptor";
import { configDio } from "../../common/dio_http/dio_utils";
import { installTestPlatform, type TestPlatform } from "../../common/platform/testing";
import { QzSpUtils } from "../../common/utils/qz_sp_utils";
import { ToastUtils } from "../../common/utils/toast_utils";
import { storeApiBaseUrl } from "../../common/values/api_base_url";
import { type Loopback, sendJson, startLoopback } from "../../test_support/loopback";

/** Answers one request; `body` is the raw request body. */
export type Reply = (res: ServerResponse, body: string, req: IncomingMessage) => void;

/** A loopback backend behind the real transport and `HomeApi`, with the toasts it caused. */
export interface BackendFixture {
  server: Loopback;
  /** Keyed "METHOD path", e.g. "GET /api/v1/user/info"; anything else gets 404. */
  replies: Map<string, Reply>;
  toasts: string[];
  /** The requests made to `path` (query included), in order. */
  hitsOf(path: string): Loopback["hits"];
  /** A fresh device (preferences opened, seeded with `seed`) and empty records; call before each test. */
  reset(seed?: Record<string, string>): Promise<TestPlatform>;
  close(): Promise<void>;
}

/** Starts the backend and wires the app's transport and endpoints to it, as start-up does. */
export async function startBackendFixture(): Promise<BackendFixture> {
  const replies = new Map<string, Reply>();
  const server = await startLoopback((req, res, body) => {
    const reply = replies.get(`${req.method} ${req.url}`);
    if (reply) reply(res, body, req);
    else sendJson(res, 404, { message: "no route" });
  });
  storeApiBaseUrl(`${server.url}/`);
  configDio(`${server.url}/`, [new AuthInterceptor()]);
  const toasts: string[] = [];
  let lastSerial = -1;
  const unsubscribe = ToastUtils.subscribe(() => {
    const state = ToastUtils.state();
    if (state.kind === "toast" && state.serial !== lastSerial) toasts.push(state.text);
    lastSerial = state.serial;
  });
  return {
    server,
    replies,
    toasts,
    hitsOf: (path) => server.hits.filter((hit) => hit.path === path),
    async reset(seed = {}) {
      replies.clear();
      server.hits.length = 0;
      toasts.length = 0;
      ToastUtils.init();
      Registry.put(HomeApi, new HomeApi());
      const testPlatform = installTestPlatform(seed);
      await QzSpUtils.init();
      return testPlatform;
    },
    async close() {
      unsubscribe();
      await server.close();
    },
  };
}
