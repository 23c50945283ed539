import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendApi } from "../../common/api/backend_api";
import { Registry } from "../../common/base/registry";
import { NodeSubModel } from "../../common/models/node_models";
import { installTestPlatform, type TestPlatform } from "../../common/platform/testing";
import { NodeParser } from "../../common/utils/node_parser";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { ToastUtils } from "../../common/utils/toast_utils";
import { HomeController } from "../home/home_controller";
import { AppBypassController } from "./app_bypass_controller";

const BANK = { name: "银行", packageName: "com.example.bank" };
const VIDEO = { name: "视频", packageName: "com.example.video" };

let device: TestPlatform;
const open: { onClose(): void }[] = [];

async function startDevice(seed: Record<string, string> = {}): Promise<void> {
  device = installTestPlatform(seed);
  device.tunnel.apps = [BANK, VIDEO];
  await StoredPreferences.init();
  Registry.reset();
  Registry.put(BackendApi, new BackendApi());
  ToastUtils.init();
}

async function readyList(): Promise<AppBypassController> {
  const controller = new AppBypassController();
  open.push(controller);
  controller.onInit();
  await controller.onReady();
  return controller;
}

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  await startDevice();
});

afterEach(() => {
  for (const controller of open.splice(0)) controller.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("AppBypassController", () => {
  it("keeps the picked apps across a restart, and the next connect leaves them out", async () => {
    const list = await readyList();
    expect(list.apps).toEqual([BANK, VIDEO]);
    await list.toggle(BANK);
    await list.toggle(VIDEO);
    await list.toggle(VIDEO);

    await startDevice(Object.fromEntries(device.preferences.values));
    const restarted = await readyList();
    expect([BANK, VIDEO].map((app) => restarted.isChosen(app))).toEqual([true, false]);

    vi.useFakeTimers();
    const home = new HomeController();
    open.push(home);
    home.onInit();
    home.nodeGroups = new NodeParser().groupByCountry([
      new NodeSubModel({ name: "日本 01", url: "vless://id@a.example:443#jp" }),
    ]);
    home.subModel = home.nodeGroups[0]!.subData[0]!;
    const attempt = home.connect();
    await vi.advanceTimersByTimeAsync(600);
    await attempt;
    expect(device.tunnel.starts.map((start) => start.blockedApps)).toEqual([[BANK.packageName]]);
  });

  it("keeps a picked app that is not installed now", async () => {
    await startDevice({ bypassApps: JSON.stringify(["com.example.gone"]) });
    const list = await readyList();
    await list.toggle(BANK);
    expect(JSON.parse(device.preferences.values.get("bypassApps") ?? "")).toEqual([
      "com.example.gone",
      BANK.packageName,
    ]);
  });

  it.each([
    ["a desktop", null, "此设备不支持分应用代理"],
    ["a failed listing", new Error("package manager died"), "应用列表读取失败，请稍后重试"],
  ])("says why there is no list on %s, and the loading box goes", async (_case, apps, message) => {
    device.tunnel.apps = apps;
    const list = await readyList();
    expect([list.apps, list.message, list.loaded]).toEqual([[], message, true]);
    await vi.waitFor(() => expect(ToastUtils.state().kind).toBe("none"), { timeout: 5_000 });
  });

  it("reads a damaged stored list as none", async () => {
    await startDevice({ bypassApps: "{not json" });
    const list = await readyList();
    expect(list.chosen.size).toBe(0);
  });
});
