import { act, cleanup, fireEvent, render, waitFor, type within } from "@testing-library/react";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { Registry } from "../../common/base/registry";
import { ToastOverlay } from "../../common/components/toast_overlay";
import type { MemoryPreferenceBackend } from "../../common/platform/preferences";
import { installTestPlatform, type TestPlatform } from "../../common/platform/testing";
import { Navigator } from "../../common/routers/navigator";
import { NavigatorView, type PageComponent } from "../../common/routers/navigator_view";
import type { RouteName } from "../../common/routers/route_map";
import { ToastUtils } from "../../common/utils/toast_utils";
import { BackendFixture, backendFixture } from "../../test_support/backend_fixture";
import { LoginPage } from "./login/login_page";
import { PasswordResetPage } from "./password_reset/password_reset_page";
import { RegisterPage } from "./register/register_page";

export type { Reply } from "../../test_support/backend_fixture";

/** The loopback backend of the account screens, its answers set per path ("api/v1/passport/auth/login"). */
export class AccountBackend extends BackendFixture {
  constructor() {
    super((req) => (req.url ?? "").replace(/^\//, ""));
  }

  // The tests that set up the tracker do so before a screen opens, on an empty device.
  override async start(): Promise<this> {
    installTestPlatform();
    return super.start();
  }

  /** Bodies received on `path`, in order. */
  bodies(path: string): unknown[] {
    return this.bodiesOf(`/${path}`);
  }
}

const PAGES: Record<string, PageComponent> = {
  "/system_login": LoginPage,
  "/system_regiser": RegisterPage,
  "/system_forget_pwd": PasswordResetPage,
  "/home": () => <div data-testid="home">home</div>,
};

/** The account screens as a test sees them. */
export interface AccountScreens {
  device: TestPlatform;
  prefs: MemoryPreferenceBackend;
  /** Every message shown, in order (the loading box's text too). */
  toasts: string[];
  view: ReturnType<typeof render>;
}

/**
 * The backend for the whole test file, fresh records before each test, and `open`, which draws
 * the account screens on the real navigator and toast overlay over fresh preferences; whatever
 * it drew is unmounted after each test.
 */
export function accountScreens(): {
  backend: AccountBackend;
  open(first: RouteName, seed?: Record<string, string>): Promise<AccountScreens>;
} {
  const backend = backendFixture(new AccountBackend());
  let view: ReturnType<typeof render> | undefined;
  beforeEach(() => backend.clear());
  afterEach(() => {
    view?.unmount();
    view = undefined;
    cleanup();
    vi.restoreAllMocks();
  });
  async function open(first: RouteName, seed: Record<string, string> = {}): Promise<AccountScreens> {
    Registry.reset();
    const device = await backend.freshDevice(seed);
    Navigator.reset();
    Navigator.setObservers([]);
    view = render(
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
      toasts: backend.messages,
      view,
    };
  }
  return { backend, open };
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

/** The queries of one screen. */
export type ScreenQueries = ReturnType<typeof within>;

/** Types `text` into the field with the hint `hint`. */
export function typeInto(page: ScreenQueries, hint: string, text: string): void {
  fireEvent.change(page.getByLabelText(hint), { target: { value: text } });
}

/** Waits until the loading box is gone and no longer blocks touches. */
export function loadingClosed(): Promise<void> {
  return waitFor(() => expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false }), {
    timeout: 3000,
  });
}
