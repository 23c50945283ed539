import { act, cleanup, render } from "@testing-library/react";
import { type Flavor, type PanelHandle, startPanel } from "@vestro/panel";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { BackendApi } from "../common/api/backend_api";
import { Registry } from "../common/base/registry";
import { DialogOverlay } from "../common/components/dialog/dialog_overlay";
import { DialogOverlayView } from "../common/components/dialog/dialog_overlay_view";
import { ToastOverlay } from "../common/components/toast_overlay";
import { AuthInterceptor } from "../common/http/auth_interceptor";
import { configureTransport } from "../common/http/transport";
import { installTestPlatform, type TestPlatform } from "../common/platform/testing";
import { Navigator } from "../common/routers/navigator";
import { LazyPage, NavigatorView } from "../common/routers/navigator_view";
import type { RouteName } from "../common/routers/route_map";
import { RoutePages, routePageMap } from "../common/routers/route_pages";
import { StoredPreferences } from "../common/utils/stored_preferences";
import { ToastUtils } from "../common/utils/toast_utils";
import { storeApiBaseUrl } from "../common/values/api_base_url";

/** The demo accounts' password on every test panel. */
export const DEMO_PASSWORD = "demo-password-1";
export const DEMO_EMAIL = "demo@qq.com";

/** An answer of the panel to a request made from outside the app. */
export interface PanelAnswer {
  status: number;
  body: { data?: unknown; message?: string };
}

/**
 * The local panel of one generation on a free loopback port, with the demo seeded and a clock
 * that tests can move on; the app's transport points at it.
 */
export class AppPanel {
  /** Seconds added to the real clock. */
  clockOffset = 0;
  /** Every message the app showed since the last `reset`, the loading box's text too. */
  readonly messages: string[] = [];
  private handle: PanelHandle | undefined;
  private unsubscribe: () => void = () => {};

  constructor(readonly flavor: Flavor) {}

  get url(): string {
    if (!this.handle) throw new Error("the panel has not started");
    return this.handle.url;
  }

  get db(): PanelHandle["db"] {
    if (!this.handle) throw new Error("the panel has not started");
    return this.handle.db;
  }

  async start(): Promise<void> {
    this.handle = await startPanel({
      port: 0,
      flavor: this.flavor,
      demo: true,
      demoPassword: DEMO_PASSWORD,
      now: () => Math.floor(Date.now() / 1000) + this.clockOffset,
    });
    let lastSerial = -1;
    this.unsubscribe = ToastUtils.subscribe(() => {
      const state = ToastUtils.state();
      if (state.kind !== "none" && state.serial !== lastSerial) this.messages.push(state.text);
      lastSerial = state.serial;
    });
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.handle?.close();
  }

  /** A device with `seed` stored, the transport on this panel and the endpoints registered. */
  async freshDevice(seed: Record<string, string> = {}): Promise<TestPlatform> {
    this.messages.length = 0;
    Registry.reset();
    ToastUtils.init();
    const device = installTestPlatform(seed);
    await StoredPreferences.init();
    storeApiBaseUrl(`${this.url}/`);
    configureTransport(`${this.url}/`, [new AuthInterceptor()]);
    Registry.put(BackendApi, new BackendApi());
    return device;
  }

  /** POSTs `body` to `path` under /api/v1/ from outside the app, with `auth` as "Authorization". */
  async post(path: string, body: Record<string, string>, auth?: string): Promise<PanelAnswer> {
    const headers: Record<string, string> = {
      "content-type": "application/json",
      accept: "application/json",
    };
    if (auth !== undefined) headers.authorization = auth;
    const answer = await fetch(`${this.url}/api/v1/${path}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as PanelAnswer["body"] };
  }

  /** The newest e-mail code the panel mailed to `email`. */
  async emailCode(email: string): Promise<string> {
    const answer = await fetch(`${this.url}/dev/outbox?email=${encodeURIComponent(email)}`);
    const mails = (await answer.json()) as { code: string | null }[];
    const code = mails[0]?.code;
    if (!code) throw new Error(`no e-mail code for ${email}`);
    return code;
  }

  /** Signs in from outside the app; gives the token the app would store. */
  async signIn(email: string, password: string): Promise<string> {
    const { body } = await this.post("passport/auth/login", { email, password });
    const token = (body.data as { auth_data?: unknown } | undefined)?.auth_data;
    if (typeof token !== "string") throw new Error(`sign-in refused: ${body.message ?? ""}`);
    return token;
  }

  /** Sets a new password the way another device would: a mailed code, then the reset. */
  async resetPassword(email: string, password: string): Promise<void> {
    // The panel sends one code a minute per address; the app may have asked for one just now.
    this.clockOffset += 61;
    await this.post("passport/comm/sendEmailVerify", { email });
    const email_code = await this.emailCode(email);
    const { body } = await this.post("passport/auth/forget", { email, password, email_code });
    if (body.data !== true) throw new Error(`reset refused: ${body.message ?? ""}`);
  }
}

/**
 * A panel of `flavor` for the whole test file; before each test a quiet console; after it
 * everything drawn is unmounted and the routes and dialogs are forgotten.
 */
export function appPanel(flavor: Flavor): AppPanel {
  const panel = new AppPanel(flavor);
  beforeAll(async () => {
    await panel.start();
    // Every screen is drawn at once, as it is once the app has fetched it the first time.
    await Promise.all(RoutePages.list.map(({ page }) => (page instanceof LazyPage ? page.fetch() : page)));
  });
  afterAll(() => panel.close());
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    Navigator.reset();
    DialogOverlay.reset();
    Registry.reset();
    vi.restoreAllMocks();
  });
  return panel;
}

/** Draws the app's own route table and overlays with `first` as the first route. */
export function mountApp(first: RouteName): void {
  Navigator.setObservers([DialogOverlay.observer]);
  render(
    <DialogOverlayView>
      <ToastOverlay>
        <NavigatorView pages={routePageMap(RoutePages.list)} />
      </ToastOverlay>
    </DialogOverlayView>,
  );
  act(() => Navigator.start(first));
}
