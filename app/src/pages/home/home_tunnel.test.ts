import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendApi } from "../../common/api/backend_api";
import { sendEvent } from "../../common/base/event_bus";
import { LifecycleEvent } from "../../common/base/events";
import { Registry } from "../../common/base/registry";
import { NodeSubModel } from "../../common/models/node_models";
import type { FakeTunnel } from "../../common/platform/fake_tunnel";
import { installTestPlatform } from "../../common/platform/testing";
import { NodeParser } from "../../common/utils/node_parser";
import { StoredPreferences } from "../../common/utils/stored_preferences";
import { ToastUtils } from "../../common/utils/toast_utils";
import { HomeController } from "./home_controller";

const LINK_A = "vless://id@a.example:443?type=tcp#%E6%97%A5%E6%9C%AC%2001\r";
const LINK_B = "vless://id@b.example:443?type=tcp#%E9%A6%99%E6%B8%AF%2002";

let tunnel: FakeTunnel;
let home: HomeController;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  tunnel = installTestPlatform().tunnel;
  Registry.reset();
  Registry.put(BackendApi, new BackendApi());
  ToastUtils.init();
  home = new HomeController();
  home.onInit();
  home.nodeGroups = new NodeParser().groupByCountry([
    new NodeSubModel({ name: "日本 01", url: LINK_A }),
    new NodeSubModel({ name: "香港 02", url: LINK_B }),
  ]);
  tunnel.calls.length = 0;
});

afterEach(() => {
  home.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const nodeA = () => home.nodeGroups[0]!.subData[0]!;
const nodeB = () => home.nodeGroups[1]!.subData[0]!;
const look = () => ({
  isConnected: home.isConnected,
  isConnecting: home.isConnecting,
  animating: home.connectingAnimation.isRunning,
});
const DISCONNECTED_LOOK = { isConnected: false, isConnecting: false, animating: false };
const CONNECTED_LOOK = { isConnected: true, isConnecting: false, animating: false };

/** Connects to node A and lets the tunnel report "CONNECTED". */
async function connectA(): Promise<void> {
  home.subModel = nodeA();
  const attempt = home.connect();
  await vi.advanceTimersByTimeAsync(600);
  await attempt;
  tunnel.report({ state: "CONNECTED" });
  await vi.advanceTimersByTimeAsync(1000);
  tunnel.calls.length = 0;
}

describe("connect", () => {
  it("parses the cleaned link, asks, stops, waits 500 ms, starts, and shows the result 1 s later", async () => {
    home.subModel = nodeA();
    const attempt = home.connect();
    expect(look()).toEqual({ isConnected: false, isConnecting: true, animating: true });

    await vi.advanceTimersByTimeAsync(499);
    expect(tunnel.calls).toEqual([`parse ${LINK_A.trim()}`, "permission", "stop"]);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(tunnel.starts).toEqual([
      {
        remark: "日本 01",
        config: expect.any(String),
        blockedApps: [],
        bypassSubnets: [],
        proxyOnly: false,
        disconnectText: "断开连接",
        // A device that stored no choice starts on smart routing.
        routingMode: "smart",
      },
    ]);

    tunnel.report({ state: "CONNECTING", duration: "00:00:00" });
    await vi.advanceTimersByTimeAsync(400);
    tunnel.report({ state: "CONNECTED", duration: "00:00:01", download: 1048576, upload: 1048575 });
    expect([look(), home.downloadText, home.uploadText, home.durationText]).toEqual([
      CONNECTED_LOOK,
      "1.00 MB",
      "1024.00 KB",
      "00:00:01",
    ]);
    await vi.advanceTimersByTimeAsync(600);
    expect(look()).toEqual(CONNECTED_LOOK);
  });

  it.each([
    [
      "the permission is refused",
      () => {
        tunnel.permission = false;
      },
      "需要VPN权限才能连接",
      [`parse ${LINK_A.trim()}`, "permission"],
    ],
    [
      "the permission request fails",
      () => {
        tunnel.permission = new Error("no activity");
      },
      "节点配置无效，请检查节点信息",
      [`parse ${LINK_A.trim()}`, "permission"],
    ],
    [
      "the stop fails",
      () => {
        tunnel.stopFailure = new Error("service gone");
      },
      "节点配置无效，请检查节点信息",
      [`parse ${LINK_A.trim()}`, "permission", "stop"],
    ],
    [
      "the plugin cannot read the link",
      () => {
        nodeA().url = `see vmess://${btoa('{"ps":"x"}')}`;
      },
      "节点配置无效，请检查节点信息",
      [`parse see vmess://${btoa('{"ps":"x"}')}`],
    ],
    [
      "the core cannot carry the node",
      () => {
        nodeA().url = "hysteria2://id@h.example:443?sni=h.example#HY\r";
      },
      "不支持的节点：Hysteria2 links are not supported by this core",
      ["parse hysteria2://id@h.example:443?sni=h.example#HY"],
    ],
  ])("says so when %s", async (_case, arrange, message, calls) => {
    home.subModel = nodeA();
    arrange();
    await home.connect();
    expect(ToastUtils.state()).toMatchObject({ kind: "toast", text: message });
    await vi.advanceTimersByTimeAsync(2000);
    expect(tunnel.calls).toEqual(calls);
    expect(tunnel.starts).toEqual([]);
    expect(look()).toEqual(DISCONNECTED_LOOK);
  });

  it("keeps connecting past the 1 s check while the tunnel is on its way, and connects on its late CONNECTED", async () => {
    home.subModel = nodeA();
    await Promise.all([home.connect(), vi.advanceTimersByTimeAsync(500)]);
    tunnel.report({ state: "CONNECTING" });
    await vi.advanceTimersByTimeAsync(2500);
    expect(look()).toEqual({ isConnected: false, isConnecting: true, animating: true });
    tunnel.report({ state: "CONNECTED" });
    expect(look()).toEqual(CONNECTED_LOOK);
    expect(tunnel.calls.filter((call) => call === "stop")).toHaveLength(1);
  });

  it.each([
    ["the node does not answer", { failure: "nodeUnreachable" as const }, "连接失败：节点无响应"],
    ["the local port is taken", { failure: "portInUse" as const }, "连接失败：本地端口被占用"],
    ["the core refuses the node", { failure: "configRefused" as const }, "连接失败：节点配置被拒绝"],
    ["no reason is given", {}, "连接失败"],
  ])("says why when the tunnel ends the attempt: %s", async (_case, ending, message) => {
    home.subModel = nodeA();
    await Promise.all([home.connect(), vi.advanceTimersByTimeAsync(500)]);
    tunnel.report({ state: "CONNECTING" });
    await vi.advanceTimersByTimeAsync(3000);
    tunnel.report({ state: "DISCONNECTED", reason: "in English for the log", ...ending });
    expect([look(), ToastUtils.state()]).toEqual([
      DISCONNECTED_LOOK,
      expect.objectContaining({ text: message }),
    ]);
  });

  it("gives up at the deadline on a start that the tunnel never answers", async () => {
    home.subModel = nodeA();
    tunnel.startFailure = new Error("core refused");
    await Promise.all([home.connect(), vi.advanceTimersByTimeAsync(500 + 14_999)]);
    expect(home.isConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(tunnel.calls.at(-1)).toBe("start 日本 01");
    expect([look(), ToastUtils.state().text]).toEqual([DISCONNECTED_LOOK, "连接失败：连接超时"]);
  });

  it("acts as a disconnect while the tunnel reports CONNECTED", async () => {
    await connectA();
    await home.connect();
    expect(tunnel.calls).toEqual(["stop"]);
    expect(home.isConnected).toBe(false);
  });
});

describe("node switch", () => {
  it("ends connected to the new node although the old tunnel's last report still says CONNECTED", async () => {
    await connectA();
    const switching = home.onTapSub(nodeB());
    await vi.advanceTimersByTimeAsync(0);
    expect([home.isConnected, nodeA().isChoosed, nodeB().isChoosed, home.subModel]).toEqual([
      false,
      false,
      true,
      nodeB(),
    ]);
    expect(home.tunnelStatus.state).toBe("CONNECTED");

    await vi.advanceTimersByTimeAsync(100);
    await switching;
    expect(home.isConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(tunnel.calls).toEqual(["stop", `parse ${LINK_B}`, "permission", "stop", "start 香港 02"]);

    tunnel.report({ state: "DISCONNECTED" });
    tunnel.report({ state: "CONNECTED" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(look()).toEqual(CONNECTED_LOOK);
  });

  it("starts the animation from frame 0 when a switch follows an early CONNECTED", async () => {
    home.subModel = nodeA();
    void home.connect();
    await vi.advanceTimersByTimeAsync(600);
    tunnel.report({ state: "CONNECTED" });
    await vi.advanceTimersByTimeAsync(250);
    expect([home.isConnecting, home.connectingAnimation.isRunning]).toEqual([false, false]);

    void home.onTapSub(nodeB());
    await vi.advanceTimersByTimeAsync(100);
    expect([home.isConnecting, home.connectingAnimation.frame]).toEqual([true, 0]);
  });

  it.each([0, 80])(
    "of two switches 50 ms apart only the last node starts, once (the stop taking %i ms)",
    async (stopMs) => {
      await connectA();
      const nodeC = new NodeSubModel({ name: "香港 03", url: LINK_B.replace("02", "03") });
      home.nodeGroups[1]!.subData.push(nodeC);
      tunnel.stop = async () => {
        tunnel.calls.push("stop");
        await new Promise((resolve) => setTimeout(resolve, stopMs));
        tunnel.report({ state: "DISCONNECTED" });
      };
      void home.onTapSub(nodeB());
      await vi.advanceTimersByTimeAsync(50);
      void home.onTapSub(nodeC);
      await vi.advanceTimersByTimeAsync(900);
      expect(tunnel.starts.map((start) => start.remark)).toEqual(["日本 01", "香港 03"]);
      expect([home.subModel, nodeB().isChoosed, nodeC.isChoosed]).toEqual([nodeC, false, true]);
      // The older switch's timers never reach the newer attempt's animation.
      await vi.advanceTimersByTimeAsync(5000);
      expect(look()).toEqual({ isConnected: false, isConnecting: true, animating: true });
      tunnel.report({ state: "CONNECTED" });
      expect(look()).toEqual(CONNECTED_LOOK);
    },
  );
});

describe("disconnect and return to the foreground", () => {
  it("shows the disconnected look before the stop ends", async () => {
    await connectA();
    let stopped = false;
    tunnel.stop = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      stopped = true;
    };
    const ending = home.disconnect();
    expect([home.isConnected, stopped]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(300);
    await ending;
    expect(stopped).toBe(true);
  });

  it("takes a tap on connect right after 断开连接, while the stopped tunnel has not said so yet", async () => {
    await connectA();
    tunnel.stop = async () => {
      tunnel.calls.push("stop");
      await new Promise((resolve) => setTimeout(resolve, 300));
    };
    void home.disconnect();
    const again = home.connect();
    expect(look()).toEqual({ isConnected: false, isConnecting: true, animating: true });
    // The old tunnel, still up, reports once more before the new start.
    tunnel.report({ state: "CONNECTED", duration: "00:00:09" });
    expect([home.isConnecting, home.durationText]).toEqual([true, "00:00:00"]);
    await vi.advanceTimersByTimeAsync(900);
    await again;
    expect(tunnel.calls).toEqual(["stop", `parse ${LINK_A.trim()}`, "permission", "stop", "start 日本 01"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(home.isConnecting).toBe(true);
    tunnel.report({ state: "CONNECTED", duration: "00:00:01" });
    expect([look(), home.durationText]).toEqual([CONNECTED_LOOK, "00:00:01"]);
  });

  it("shows 00:00:00 once a connection ends, and a new screen (another account, a reload) shows no ended one's time", async () => {
    await connectA();
    tunnel.report({ state: "CONNECTED", duration: "00:00:16" });
    expect(home.durationText).toBe("00:00:16");
    void home.disconnect();
    expect(home.durationText).toBe("00:00:00");
    tunnel.report({ state: "DISCONNECTED", duration: "00:00:16" });
    home.onClose();

    home = new HomeController();
    home.onInit();
    tunnel.report({ state: "DISCONNECTED", duration: "00:00:16" });
    expect([home.isConnected, home.durationText]).toEqual([false, "00:00:00"]);
  });

  it("tells the user when the tunnel does not stop", async () => {
    await connectA();
    tunnel.stopFailure = new Error("service gone");
    await home.disconnect();
    expect([home.isConnected, ToastUtils.state().text]).toEqual([false, "断开连接失败"]);
  });

  it.each([
    ["the core was killed", { failure: "coreExited" as const }, "连接已断开：代理核心意外退出"],
    [
      "the node stopped answering, with 自动切换节点 off",
      { failure: "nodeUnreachable" as const },
      "连接已断开：节点无响应",
    ],
    ["the notification's button", {}, "连接已断开"],
  ])(
    "switches to 未连接 at once, with the reason, when the tunnel ends in front: %s",
    async (_case, ending, message) => {
      await StoredPreferences.init();
      await StoredPreferences.putBool("autoSwitchNode", false);
      await connectA();
      tunnel.report({ state: "DISCONNECTED", duration: "00:12:00", ...ending });
      expect([home.isConnected, home.durationText, ToastUtils.state().text]).toEqual([
        false,
        "00:00:00",
        message,
      ]);

      // Back from the background, the ended tunnel is stopped as well.
      sendEvent(new LifecycleEvent("resumed"));
      await vi.advanceTimersByTimeAsync(0);
      expect([home.isConnected, tunnel.calls]).toEqual([false, ["stop"]]);
    },
  );

  it("says once that the desktop service went away, however often the bridge repeats it", async () => {
    await connectA();
    const texts: string[] = [];
    const unsubscribe = ToastUtils.subscribe(() => texts.push(ToastUtils.state().text));
    tunnel.report({ state: "DISCONNECTED", failure: "bridgeLost" });
    tunnel.report({ state: "DISCONNECTED", failure: "bridgeLost" });
    unsubscribe();
    expect([look(), texts]).toEqual([DISCONNECTED_LOOK, ["桌面服务已断开，正在重新连接…"]]);
  });

  it("closes the overlay only when the tunnel turns CONNECTED, not on every report", async () => {
    await connectA();
    ToastUtils.show("加载中...");
    for (let second = 1; second <= 3; second++) {
      tunnel.report({ state: "CONNECTED", duration: `00:00:0${second}` });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ToastUtils.state()).toMatchObject({ kind: "loading", text: "加载中..." });
  });

  it("hears the tunnel no more once closed, and neither does its last attempt", async () => {
    home.subModel = nodeA();
    void home.connect();
    await vi.advanceTimersByTimeAsync(100);
    home.onClose();
    expect(tunnel.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tunnel.starts).toEqual([]);
    tunnel.report({ state: "CONNECTED" });
    expect(home.isConnected).toBe(false);
  });

  it("changes nothing on return while the tunnel still reports CONNECTED", async () => {
    await connectA();
    home.onResumed();
    expect([home.isConnected, tunnel.calls]).toEqual([true, []]);
  });
});

describe("selection and scrolling", () => {
  it("marks one group without touching the tunnel", () => {
    const [japan, hongKong] = home.nodeGroups;
    home.onTap(japan!);
    home.onTap(hongKong!);
    expect([japan!.isChoosed, hongKong!.isChoosed, home.model]).toEqual([false, true, hongKong]);
    expect(tunnel.calls).toEqual([]);
  });

  it("jumps the grid to a group 120 ms after the request", async () => {
    const jumps: unknown[] = [];
    home.observerController.bind((jump) => jumps.push(jump));
    home.onScroll(1);
    await vi.advanceTimersByTimeAsync(119);
    expect(jumps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(jumps).toEqual([{ index: 1, alignment: 0, animated: false }]);
  });
});

it("formats tunnel traffic at the unit bounds", () => {
  const cases = [-5, 0, 1023, 1048575, 1048576, 1073741823, 1073741824];
  expect(cases.map((bytes) => home.formatBytes(bytes))).toEqual([
    "0 KB",
    "0.00 KB",
    "1.00 KB",
    "1024.00 KB",
    "1.00 MB",
    "1024.00 MB",
    "1.00 GB",
  ]);
});
