import type { ServerResponse } from "node:http";
import { base64 } from "@scure/base";
import { act } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { BackendApi } from "../../common/api/backend_api";
import { Registry } from "../../common/base/registry";
import { AuthInterceptor } from "../../common/http/auth_interceptor";
import { configureTransport } from "../../common/http/transport";
import type { FakeTunnel } from "../../common/platform/fake_tunnel";
import { installTestPlatform, type TestPlatform } from "../../common/platform/testing";
import type { PageComponent } from "../../common/routers/navigator_view";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { ToastUtils } from "../../common/utils/toast_utils";
import { type Loopback, sendJson, startLoopback } from "../../test_support/loopback";
import { mountNavigator, unmountAll as unmountNavigator } from "../../test_support/navigator_harness";
import { NodePage } from "../node/node_page";
import { HomeController } from "./home_controller";
import { HomePage } from "./home_page";

function OtherPage(): ReactElement {
  return <p>other page</p>;
}

const PAGES: Record<string, PageComponent> = {
  "/home": HomePage,
  "/node": NodePage,
  "/mine": OtherPage,
  "/vip_channel": OtherPage,
};

/** A share link per node name, as the loopback document lists them; a "Hysteria2" name gets a kind no core carries. */
export const link = (name: string) =>
  name.includes("Hysteria2")
    ? `hysteria2://id@hy.example:443?sni=hy.example#${encodeURIComponent(name)}`
    : `vless://id@${encodeURIComponent(name)}.example:443#${encodeURIComponent(name)}`;

/** The loopback backend: the subscription record and its document, both changeable by tests. */
export interface HomeBackend {
  server: Loopback;
  subscription: Record<string, unknown>;
  /** Node names of the document, one line each. */
  nodes: string[];
  /** The next answer of each kind named here is cut halfway, as a dropping network cuts it. */
  cutNext: Set<"record" | "document">;
  close(): Promise<void>;
}

/** Sends the head and half the body, then drops the connection. */
function cutAnswer(res: ServerResponse, body: string): void {
  res.writeHead(200, { "content-type": "application/json", "content-length": String(body.length) });
  res.write(body.slice(0, body.length >> 1), () => res.socket?.destroy());
}

/** Starts the backend and points the real transport at it. */
async function startHomeBackend(): Promise<HomeBackend> {
  let backend: HomeBackend | undefined;
  const server = await startLoopback((req, res) => {
    // Only the subscription's own answers are cut: the screen's other requests (notices) must not take a cut meant for them.
    const kind = req.url === "/sub" ? "document" : req.url?.includes("getSubscribe") ? "record" : "other";
    const cut = kind !== "other" && backend?.cutNext.delete(kind) === true;
    if (kind === "document") {
      const text = (backend?.nodes ?? []).map((name) => `${link(name)}\r\n`).join("");
      const body = base64.encode(new TextEncoder().encode(text));
      if (cut) cutAnswer(res, body);
      else res.writeHead(200, { "content-type": "text/plain" }).end(body);
    } else if (cut) cutAnswer(res, JSON.stringify({ data: backend?.subscription ?? {} }));
    else sendJson(res, 200, { data: backend?.subscription ?? {} });
  });
  configureTransport(`${server.url}/`, [new AuthInterceptor()]);
  backend = { server, subscription: {}, nodes: [], cutNext: new Set(), close: () => server.close() };
  return backend;
}

/** A fresh device with a stored token, the endpoints registered, nothing on screen. */
async function resetDevice(): Promise<TestPlatform> {
  const device = installTestPlatform();
  await StoredPreferences.init();
  await StoredPreferences.putString("token", "Bearer jwt");
  Registry.reset();
  Registry.put(BackendApi, new BackendApi());
  ToastUtils.init();
  return device;
}

/** Waits in real time (the clock is fake) until `condition` holds, letting I/O and React run. */
export async function until(condition: () => boolean): Promise<void> {
  await act(async () => {
    const deadline = process.hrtime.bigint() + 3_000_000_000n;
    while (!condition()) {
      if (process.hrtime.bigint() > deadline) throw new Error("condition not met in time");
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

/** Moves the fake clock on by `ms`, rendering what the timers changed. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The clock is fake except for what the loopback exchange and React need to run. */
function useFakeClock(nowMs: number): void {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "Date",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  vi.setSystemTime(nowMs);
}

/** Draws the app's navigator on "/home", before its first frame has been painted. */
export function mountHome(): HomeController {
  mountNavigator(PAGES, "/home");
  return Registry.find(HomeController);
}

/** Draws "/home" and waits until the subscription and its nodes are in. */
export async function openHome(): Promise<HomeController> {
  const home = mountHome();
  await advance(50);
  await until(() => home.subscribeInfo !== undefined);
  if (home.subscribeInfo?.subscribeUrl) await until(() => home.nodeGroups.length > 0);
  return home;
}

export { routeNames } from "../../test_support/navigator_harness";

/** Unmounts everything and forgets the routes, dialogs and fake time. */
function unmountAll(): void {
  unmountNavigator();
  Registry.reset();
  vi.useRealTimers();
}

/** What a test file of the home screens works with; filled in before each test. */
export interface HomeFixture {
  backend: HomeBackend;
  tunnel: FakeTunnel;
}

/**
 * The hooks of a test file of the home screens: the backend for the whole file, and before each
 * test a quiet console, a fresh device and the fake clock at `nowMs`, then `arrange`; everything
 * is unmounted and restored after each test.
 */
export function setUpHomeTests(nowMs: number, arrange: (fixture: HomeFixture) => void | Promise<void>): void {
  let backend: HomeBackend | undefined;
  beforeAll(async () => {
    backend = await startHomeBackend();
  });
  afterAll(() => backend?.close());
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { tunnel } = await resetDevice();
    useFakeClock(nowMs);
    if (!backend) throw new Error("the home backend did not start");
    backend.cutNext.clear();
    await arrange({ backend, tunnel });
  });
  afterEach(() => {
    unmountAll();
    vi.restoreAllMocks();
  });
}

/** The layer of route `name`, to look inside one screen of the stack. */
export function routeLayer(name: string): HTMLElement {
  const layer = document.querySelector<HTMLElement>(`.route-layer[data-route="${name}"]`);
  if (!layer) throw new Error(`${name} is not on screen`);
  return layer;
}
