import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "./common/platform/testing";
import { ToastUtils } from "./common/utils/toast_utils";
import { storeApiBaseUrl } from "./common/values/api_base_url";
import { overrideSettings } from "./common/values/build_settings";
import { Global } from "./global";
import { deadUrl, type Loopback, sendJson, startLoopback } from "./test_support/loopback";
import { startPlayedNetwork } from "./test_support/played_network";

describe("Global._updateAvailableUrl", () => {
  const servers: Loopback[] = [];

  beforeEach(() => {
    installTestPlatform();
    storeApiBaseUrl("");
    ToastUtils.init();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it.each([
    ["without a final slash", (b: string) => b, "<base>/"],
    ["with a final slash", (b: string) => `${b}/`, "<base>/"],
    ["with a path", (b: string) => `${b}/api/`, "<base>/api/"],
  ])("stores an address listed %s ending in exactly one slash", async (_name, listed, expected) => {
    const candidate = await startLoopback((_req, res) => sendJson(res, 200, { data: {} }));
    const list = await startLoopback((_req, res) => sendJson(res, 200, [{ url: listed(candidate.url) }]));
    servers.push(candidate, list);
    overrideSettings({ apiListUrl: `${list.url}/do.json` });
    await Global._updateAvailableUrl();
    expect(Global.apiBaseUrl.replace(candidate.url, "<base>")).toBe(expected);
  });

  it("keeps the address empty and says so when nothing answers", async () => {
    overrideSettings({ apiListUrl: `${await deadUrl()}/do.json` });
    await Global._updateAvailableUrl();
    expect(Global.apiBaseUrl).toBe("");
    expect(ToastUtils.state().text).toBe("😢 没有可用地址");
  });
});

describe("Global.init", () => {
  it("runs its steps in order and leaves the splash up for the first screen", async () => {
    const device = installTestPlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    const { BackendApi } = await import("./common/api/backend_api");
    const { Registry } = await import("./common/base/registry");
    const { WidgetsObserver } = await import("./common/base/widgets_observer");
    Registry.reset();
    const candidate = await startLoopback((_req, res) => sendJson(res, 200, { data: {} }));
    const list = await startLoopback((_req, res) => sendJson(res, 200, [{ url: candidate.url }]));
    overrideSettings({ apiListUrl: `${list.url}/do.json` });
    try {
      await Global.init();
      expect(device.splash.kept).toBe(true);
      expect(device.splash.removed).toBe(false);
      expect(device.systemUi.calls).toEqual(["overlays", "portrait", "systemBars"]);
      expect(device.systemUi.systemBars).toEqual({
        navigationBarColor: "#ffffff",
        navigationBarDividerColor: "transparent",
        navigationBarIconBrightness: "dark",
        statusBarColor: "transparent",
      });
      expect(device.preferences.isOpen).toBe(true);
      expect(Global.apiBaseUrl).toBe(`${candidate.url}/`);
      expect(Registry.find(BackendApi)).toBeInstanceOf(BackendApi);
      expect(Registry.find(WidgetsObserver)).toBe(WidgetsObserver.instance);
    } finally {
      await Promise.all([candidate.close(), list.close()]);
    }
  });

  it("looks for an address again on a return to the foreground when start-up found none", async () => {
    installTestPlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    const { WidgetsObserver } = await import("./common/base/widgets_observer");
    const network = await startPlayedNetwork("down");
    overrideSettings({ apiListUrl: network.listUrl });
    try {
      storeApiBaseUrl("");
      await Global.init();
      expect(Global.apiBaseUrl).toBe("");
      network.state = "up";
      WidgetsObserver.instance.didChangeAppLifecycleState("resumed");
      await vi.waitFor(() => expect(Global.apiBaseUrl).toBe(network.panelUrl));
    } finally {
      await network.close();
    }
  });

  it("still shows that no address was found when start-up has finished", async () => {
    installTestPlatform();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    storeApiBaseUrl("");
    overrideSettings({ apiListUrl: `${await deadUrl()}/do.json` });
    await Global.init();
    expect(Global.apiBaseUrl).toBe("");
    expect(ToastUtils.state()).toMatchObject({ kind: "toast", text: "😢 没有可用地址" });
  });
});
