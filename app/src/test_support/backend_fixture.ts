import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { BackendApi } from "../common/api/backend_api";
import { Registry } from "../common/base/registry";
import { AuthInterceptor } from "../common/http/auth_interceptor";
import { configureTransport } from "../common/http/transport";
import { installTestPlatform, type TestPlatform } from "../common/platform/testing";
import { StoredPreferences } from "../common/utils/stored_preferences";
import { ToastUtils } from "../common/utils/toast_utils";
import { storeApiBaseUrl } from "../common/values/api_base_url";
import { type Loopback, sendJson, startLoopback } from "./loopback";

/** Answers one request; `body` is the raw request body. */
export type Reply = (res: ServerResponse, body: string, req: IncomingMessage) => void;

/** The key under which `replies` holds the answer to a request. */
export type RouteKey = (req: IncomingMessage) => string;

/** "METHOD path", e.g. "GET /api/v1/user/info" (query included). */
const methodAndPath: RouteKey = (req) => `${req.method} ${req.url}`;

/** A loopback backend behind the real transport and `BackendApi`, with the messages it caused. */
export class BackendFixture {
  /** Keyed by the fixture's `RouteKey`; anything else gets 404. */
  readonly replies = new Map<string, Reply>();
  /** The short messages shown since the last `clear`. */
  readonly toasts: string[] = [];
  /** Every message shown since the last `clear`, the loading box's text too. */
  readonly messages: string[] = [];
  private loopback: Loopback | undefined;
  private unsubscribe: () => void = () => {};

  constructor(private readonly routeKey: RouteKey = methodAndPath) {}

  get server(): Loopback {
    if (!this.loopback) throw new Error("the backend has not started");
    return this.loopback;
  }

  /** Starts the server and wires the app's transport and endpoints to it, as start-up does. */
  async start(): Promise<this> {
    const server = await startLoopback((req, res, body) => {
      const reply = this.replies.get(this.routeKey(req));
      if (reply) reply(res, body, req);
      else sendJson(res, 404, { message: "no route" });
    });
    this.loopback = server;
    storeApiBaseUrl(`${server.url}/`);
    configureTransport(`${server.url}/`, [new AuthInterceptor()]);
    let lastSerial = -1;
    this.unsubscribe = ToastUtils.subscribe(() => {
      const state = ToastUtils.state();
      if (state.kind !== "none" && state.serial !== lastSerial) {
        this.messages.push(state.text);
        if (state.kind === "toast") this.toasts.push(state.text);
      }
      lastSerial = state.serial;
    });
    return this;
  }

  /** The requests made to `path` (query included), in order. */
  hitsOf(path: string): Loopback["hits"] {
    return this.server.hits.filter((hit) => hit.path === path);
  }

  /** The decoded JSON bodies of the requests made to `path`, in order. */
  bodiesOf(path: string): unknown[] {
    return this.hitsOf(path).map((hit) => JSON.parse(hit.body));
  }

  /** Forgets the replies, the requests seen and the messages; the address is this backend's again. */
  clear(): void {
    // Pages that are not JSON drop the address after a few; a test starts from the backend's own.
    storeApiBaseUrl(`${this.server.url}/`);
    this.replies.clear();
    this.server.hits.length = 0;
    this.toasts.length = 0;
    this.messages.length = 0;
  }

  /** A fresh device (preferences opened, seeded with `seed`) with the endpoints registered. */
  async freshDevice(seed: Record<string, string> = {}): Promise<TestPlatform> {
    ToastUtils.init();
    Registry.put(BackendApi, new BackendApi());
    const testPlatform = installTestPlatform(seed);
    await StoredPreferences.init();
    return testPlatform;
  }

  /** Empty records and a fresh device; call before each test. */
  async reset(seed: Record<string, string> = {}): Promise<TestPlatform> {
    this.clear();
    return this.freshDevice(seed);
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.server.close();
  }
}

/**
 * Starts `backend` (by default one keyed by method and path) for the whole test file and stops it
 * at the end; the transport's logging is muted in every test.
 */
export function backendFixture(): BackendFixture;
export function backendFixture<B extends BackendFixture>(backend: B): B;
export function backendFixture(backend = new BackendFixture()): BackendFixture {
  beforeAll(async () => {
    await backend.start();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  return backend;
}
