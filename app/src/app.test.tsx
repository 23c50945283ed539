// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "./app";
import { BackendApi } from "./common/api/backend_api";
import { Registry } from "./common/base/registry";
import { DialogOverlay } from "./common/components/dialog/dialog_overlay";
import { installTestPlatform } from "./common/platform/testing";
import { Navigator } from "./common/routers/navigator";
import { RoutePages } from "./common/routers/route_pages";
import { StoredPreferences } from "./common/utils/stored_preferences";

beforeEach(async () => {
  installTestPlatform();
  await StoredPreferences.init();
  // start-up registers the endpoints before the root is built
  Registry.put(BackendApi, new BackendApi());
});

afterEach(() => {
  cleanup();
  Navigator.reset();
  DialogOverlay.reset();
  RoutePages.history.length = 0;
  Registry.reset();
});

const topRoute = () => [...document.querySelectorAll(".route-layer")].at(-1)?.getAttribute("data-route");

describe("App", () => {
  it("opens the sign-in screen when no token is stored", async () => {
    render(<App />);
    expect(topRoute()).toBe("/system_login");
    // the screen's module arrives after the first frame; the test ends only once it is drawn
    expect(await screen.findByLabelText("请输入用户名", undefined, { timeout: 8000 })).toBeTruthy();
    expect(RoutePages.history).toEqual(["/system_login"]);
    expect(document.title).toBe("Vestro");
  });

  it("opens the home screen when a token is stored", async () => {
    await StoredPreferences.putString("token", "abc");
    render(<App />);
    expect(topRoute()).toBe("/home");
    expect(await screen.findByText("热门节点", undefined, { timeout: 8000 })).toBeTruthy();
  });
});
