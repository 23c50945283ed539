import type { ServerResponse } from "node:http";
import { act, render } from "@testing-library/react";
import { HomeApi } from "../../common/api/home_api";
import { Registry } from "../../common/base/registry";
import { ToastOverlay } from "../../common/components/toast_overlay";
import { HttpUtils } from "../../common/dio_http/http_utils";
import type { MemoryPreferenceBackend } from "../../common/platform/preferences";
import { installTestPlatform } from "../../common/platform/testing";
import { Navigator } from "../../common/routers/navigator";
import { NavigatorView, type PageComponent } from "../../common/routers/navigator_view";
import { QzSpUtils } from "../../common/utils/qz_sp_utils";
import { ToastUtils } from "../../common/utils/toast_utils";
import { storeApiBaseUrl } from "../../common/values/api_base_url";
import { type Loopback, startLoopback } from "../../test_support/loopback";
import { ForgetpwdPage } from "./forgetPwd/forgetpwd_page";
import { LoginPage } from "./login/login_page";
import { RegiserPage } from "./regiser/regiser_page";

/** Answers one request to a backend path, given the decoded JSON body. */
export type Reply = (res: ServerResponse, body: Record<string, string>) => void;

/** A loopback backend whose answers each test sets per path ("api/v1/passport/auth/login"). */
export interface AccountBackend {
  loopback: Loopback;
  replies: Map<string, Reply>;
  /** Bodies received on `path`, in order. */
  bodies(path: string): Record<string, string>[];
}

/** Starts the backend and points the real transport at it (once per test file). */
export async function startAccountBackend(): Promise<AccountBackend> {
  const replies = new Map<string, Reply>();
  const loopback = await startLoopback((req, res, body) => {
    const path = (req.url ?? "").replace(/^\//, "");
    const reply = replies.get(path);
    const parsed = body === "" ? {} : (JSON.parse(body) as Record<string, string>);
    if (reply) reply(res, parsed);
    else {
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ message: "not found" }));
    }
  });
  installTestPlatform();
  storeApiBaseUrl(`${loopback.url}/`);
  await HttpUtils.initDio();
  return {
    loopback,
    replies,
    bodies: (path) =>
      loopback.hits.filter((hit) => hit.path === `/${path}`).map((hit) => JSON.parse(hit.body)),
  };
}

const PAGES: Record<string, PageComponent> = {
  "/system_login": LoginPage,
  "/system_regiser": RegiserPage,
  "/system_forget_pwd": ForgetpwdPage,
  "/home": () => <div data-testid="home">home</div>,
};

/** The account screens on the real navigator and toast overlay, over fresh preferences. */
export async function openAccountScreens(first: string, seed: Record<string, string> = {}) {
  const device = installTestPlatform(seed);
  await QzSpUtils.init();
  Registry.reset();
  Registry.put(HomeApi, new HomeApi());
  ToastUtils.init();
  Navigator.reset();
  Navigator.setObservers([]);
  // Every message shown, in order (the loading box's text too).
  const toasts: string[] = [];
  let serial = ToastUtils.state().serial;
  const unsubscribe = ToastUtils.subscribe(() => {
    const state = ToastUtils.state();
    if (state.kind !== "none" && state.serial !== serial) toasts.push(state.text);
    serial = state.serial;
  });
  const view = render(
    <ToastOverlay>
      <NavigatorView pages={PAGES} />
    </ToastOverlay>,
  );
  act(() => {
    Navigator.start("/system_login");
    if (first !== "/system_login") void Navigator.pushNamed(first);
  });
  return {
    device,
    prefs: device.preferences as MemoryPreferenceBackend,
    toasts,
    view,
    close() {
      unsubscribe();
      view.unmount();
    },
  };
}

/** The page of the top route. */
export function topPage(container: HTMLElement): HTMLElement {
  const layers = container.querySelectorAll<HTMLElement>(".route-layer");
  const top = layers[layers.length - 1];
  if (!top) throw new Error("no route on screen");
  return top;
}

/** The name of the top route. */
export function topRouteName(): string {
  return Navigator.current?.settings?.name ?? "";
}
