import { MAINLAND_DATA_DATE } from "@vestro/routing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendApi } from "../../common/api/backend_api";
import { Registry } from "../../common/base/registry";
import { NodeSubModel } from "../../common/models/node_models";
import { installTestPlatform, type TestPlatform } from "../../common/platform/testing";
import { NodeParser } from "../../common/utils/node_parser";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { ToastUtils } from "../../common/utils/toast_utils";
import { HomeController } from "../home/home_controller";
import { RoutingSettingsController } from "./routing_settings_controller";

const LINK = "vless://id@a.example:443?type=tcp#%E6%97%A5%E6%9C%AC%2001";

let device: TestPlatform;
const open: { onClose(): void }[] = [];

/** A device whose preferences hold `seed` from an earlier run. */
async function startDevice(seed: Record<string, string> = {}): Promise<void> {
  device = installTestPlatform(seed);
  await StoredPreferences.init();
  Registry.reset();
  Registry.put(BackendApi, new BackendApi());
  ToastUtils.init();
}

function settings(): RoutingSettingsController {
  const controller = new RoutingSettingsController();
  open.push(controller);
  controller.onInit();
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

describe("RoutingSettingsController", () => {
  it.each([
    ["nothing stored (a new install)", {}, "smart"],
    ["global stored", { routingMode: "global" }, "global"],
    ["an unknown value", { routingMode: "direct" }, "smart"],
  ])("starts on the stored mode: %s", async (_case, seed: Record<string, string>, mode) => {
    await startDevice(seed);
    expect(settings().mode).toBe(mode);
  });

  it("keeps a changed mode across a restart and says so; the same mode again does nothing", async () => {
    const controller = settings();
    await controller.choose("global");
    expect(ToastUtils.state()).toMatchObject({ kind: "toast", text: "已切换为全局代理" });
    expect(device.preferences.values.get("routingMode")).toBe("global");

    await startDevice(Object.fromEntries(device.preferences.values));
    const restarted = settings();
    expect(restarted.mode).toBe("global");
    const toast = vi.spyOn(ToastUtils, "toast");
    await restarted.choose("global");
    expect(toast).not.toHaveBeenCalled();
  });

  it("says when the choice could not be kept, and still uses it for this run", async () => {
    vi.spyOn(device.preferences, "set").mockRejectedValueOnce(new Error("disk full"));
    const controller = settings();
    await controller.choose("global");
    expect(controller.mode).toBe("global");
    expect(ToastUtils.state().text).toBe("已切换为全局代理，但未能保存，下次启动将恢复原设置");
  });

  it.each([
    ["a phone", [], true],
    ["a desktop", null, false],
    ["no native side", new Error("not implemented"), false],
  ])("offers per-app routing on %s only", async (_case, apps, shown) => {
    device.tunnel.apps = apps;
    const controller = settings();
    await controller.onReady();
    expect(controller.perAppAvailable).toBe(shown);
  });

  it("shows the routing data's date and attribution", () => {
    const controller = settings();
    expect(controller.dataLine).toBe(`路由数据：${MAINLAND_DATA_DATE}`);
    expect(controller.attribution).toContain("CC BY-SA 4.0");
  });
});

describe("a mode changed while connected", () => {
  let home: HomeController;

  beforeEach(() => {
    vi.useFakeTimers();
    home = new HomeController();
    open.push(home);
    home.onInit();
    home.nodeGroups = new NodeParser().groupByCountry([new NodeSubModel({ name: "日本 01", url: LINK })]);
    home.subModel = home.nodeGroups[0]!.subData[0]!;
  });

  async function connect(): Promise<void> {
    const attempt = home.connect();
    await vi.advanceTimersByTimeAsync(600);
    await attempt;
    device.tunnel.report({ state: "CONNECTED" });
    await vi.advanceTimersByTimeAsync(1000);
    device.tunnel.calls.length = 0;
  }

  it("reconnects at once to the same node with the new mode, and says so", async () => {
    await connect();
    const controller = settings();
    await controller.choose("global");
    expect(ToastUtils.state().text).toBe("已切换为全局代理，正在重新连接…");
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.tunnel.calls).toEqual(["stop", `parse ${LINK}`, "permission", "stop", "start 日本 01"]);
    expect(device.tunnel.starts.map((start) => start.routingMode)).toEqual(["smart", "global"]);
    expect(home.isConnecting).toBe(true);
  });

  it("leaves a disconnected tunnel alone, and a closed home screen", async () => {
    const controller = settings();
    await controller.choose("global");
    expect(ToastUtils.state().text).toBe("已切换为全局代理");

    await connect();
    home.onClose();
    await controller.choose("smart");
    expect(ToastUtils.state().text).toBe("已切换为智能分流");
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.tunnel.calls).toEqual([]);
  });
});
