import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendApi } from "../../common/api/backend_api";
import { Registry } from "../../common/base/registry";
import { NodeSubModel } from "../../common/models/node_models";
import type { FakeTunnel } from "../../common/platform/fake_tunnel";
import { installTestPlatform } from "../../common/platform/testing";
import { nodeDelays } from "../../common/services/node_delays";
import { NodeParser } from "../../common/utils/node_parser";
import { ToastUtils } from "../../common/utils/toast_utils";
import { GIVE_UP_MESSAGE, MAX_SWITCHES, NO_OTHER_NODE_MESSAGE, switchedMessage } from "./failover_rules";
import { HomeController } from "./home_controller";
import { CHOOSING_MESSAGE, NONE_ANSWERED_MESSAGE, QUICK_DELAY_MS } from "./node_failover";

const NAMES = ["日本 01", "日本 02", "香港 01", "香港 02", "美国 01"];
const link = (name: string) =>
  `vless://id@${encodeURIComponent(name)}.example:443#${encodeURIComponent(name)}`;
const DEAD = {
  state: "DISCONNECTED",
  failure: "nodeUnreachable" as const,
  reason: "no answer through the node",
};

let tunnel: FakeTunnel;
let home: HomeController;
let texts: string[];
let unsubscribe: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  tunnel = installTestPlatform().tunnel;
  Registry.reset();
  Registry.put(BackendApi, new BackendApi());
  ToastUtils.init();
  nodeDelays.clear();
  home = new HomeController();
  home.onInit();
  home.nodeGroups = new NodeParser().groupByCountry(
    NAMES.map((name) => new NodeSubModel({ name, url: link(name) })),
  );
  texts = [];
  unsubscribe = ToastUtils.subscribe(() => {
    const { kind, text } = ToastUtils.state();
    if (kind !== "none" && texts.at(-1) !== text) texts.push(text);
  });
});

afterEach(() => {
  unsubscribe();
  home.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const node = (name: string) => {
  const found = home.nodeGroups.flatMap((group) => group.subData).find((each) => each.name === name);
  if (!found) throw new Error(`no node ${name}`);
  return found;
};
const startedRemarks = () => tunnel.starts.map((start) => start.remark);
const look = () => (home.isConnected ? "connected" : home.isConnecting ? "connecting" : "disconnected");
const delaysOf = (delays: Record<string, number | "timeout">) => {
  for (const [name, delay] of Object.entries(delays))
    tunnel.delays.set(
      link(name),
      delay === "timeout" ? { ok: false, failure: "timeout" } : { ok: true, ms: delay },
    );
};

/** Connects to `name` as the user does, and lets the tunnel report "CONNECTED". */
async function connectTo(name: string): Promise<void> {
  home.chooseNode(home.nodeGroups.find((group) => group.subData.includes(node(name)))!, node(name));
  await vi.advanceTimersByTimeAsync(700);
  tunnel.report({ state: "CONNECTED" });
  await vi.advanceTimersByTimeAsync(1000);
  tunnel.starts.length = 0;
  tunnel.delayTests.length = 0;
  texts.length = 0;
}

describe("a node that stops answering", () => {
  it("is replaced by the fastest answering node of its group, though another group is faster", async () => {
    delaysOf({ "日本 02": 300, "香港 01": 20, "香港 02": 30, "美国 01": 10 });
    await connectTo("日本 01");
    tunnel.report(DEAD);
    await vi.advanceTimersByTimeAsync(0);
    expect(look()).toBe("connecting");
    expect(tunnel.delayTests.flat()).toEqual(["日本 02", "香港 01", "香港 02", "美国 01"].map(link));
    await vi.advanceTimersByTimeAsync(700);
    expect([startedRemarks(), home.subModel.name]).toEqual([["日本 02"], "日本 02"]);
    tunnel.report({ state: "CONNECTED" });
    expect(look()).toBe("connected");
    expect(texts).toEqual([switchedMessage("日本 02")]);
  });

  it("is replaced from any group when nobody of its own answers, and says so when nobody at all does", async () => {
    delaysOf({ "日本 02": "timeout", "香港 01": 90, "香港 02": 40, "美国 01": "timeout" });
    await connectTo("日本 01");
    tunnel.report(DEAD);
    await vi.advanceTimersByTimeAsync(700);
    expect(startedRemarks()).toEqual(["香港 02"]);

    tunnel.report({ state: "CONNECTED" });
    await vi.advanceTimersByTimeAsync(1000);
    delaysOf({ "日本 01": "timeout", "香港 01": "timeout" });
    texts.length = 0;
    tunnel.report(DEAD);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([startedRemarks(), look(), texts]).toEqual([["香港 02"], "disconnected", [NO_OTHER_NODE_MESSAGE]]);
  });

  it(`switches at most ${MAX_SWITCHES} times in a row, then stops with the reason`, async () => {
    delaysOf({ "日本 02": 10, "香港 01": 20, "香港 02": 30, "美国 01": 40 });
    await connectTo("日本 01");
    tunnel.report(DEAD);
    for (let attempt = 0; attempt < MAX_SWITCHES; attempt++) {
      await vi.advanceTimersByTimeAsync(700);
      // Each node it switches to dies during its first check.
      tunnel.report({ state: "CONNECTING" });
      await vi.advanceTimersByTimeAsync(3000);
      tunnel.report(DEAD);
    }
    await vi.advanceTimersByTimeAsync(30_000);
    expect(startedRemarks()).toEqual(["日本 02", "香港 01", "香港 02"]);
    expect(tunnel.delayTests).toHaveLength(MAX_SWITCHES);
    expect([look(), texts.at(-1)]).toEqual(["disconnected", GIVE_UP_MESSAGE]);
    expect(texts).not.toContain("连接失败：节点无响应");
  });

  it("asks for quick answers first, and gives the nodes the usual time when none came", async () => {
    await connectTo("日本 01");
    const asked: (number | undefined)[] = [];
    tunnel.measureDelays = async (links, options) => {
      asked.push(options.timeoutMs);
      const slowOk = (options.timeoutMs ?? 5000) >= 2500;
      return links.map((each) =>
        each === link("美国 01") && slowOk ? { ok: true, ms: 2500 } : { ok: false, failure: "timeout" },
      );
    };
    tunnel.report(DEAD);
    await vi.advanceTimersByTimeAsync(700);
    expect([asked, startedRemarks()]).toEqual([[QUICK_DELAY_MS, undefined], ["美国 01"]]);
  });

  it.each([
    ["the user disconnected just before", () => home.disconnect()],
    ["the user is choosing another node", () => home.chooseNode(home.nodeGroups[1]!, node("香港 02"))],
  ])("is not switched away from when %s", async (_case, act) => {
    await connectTo("日本 01");
    void act();
    tunnel.report(DEAD);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tunnel.delayTests).toEqual([]);
    expect(texts.some((text) => text.startsWith("节点无响应"))).toBe(false);
  });

  it("gives up its search when the user chooses a node meanwhile", async () => {
    let open = () => {};
    tunnel.delayGate = new Promise((resolve) => {
      open = resolve;
    });
    await connectTo("日本 01");
    tunnel.report(DEAD);
    await vi.advanceTimersByTimeAsync(0);
    home.chooseNode(home.nodeGroups[2]!, node("美国 01"));
    open();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([startedRemarks(), home.subModel.name]).toEqual([["美国 01"], "美国 01"]);
  });
});

describe("connect with no node selected", () => {
  it("measures every node and connects the fastest answering one", async () => {
    delaysOf({ "日本 01": "timeout", "日本 02": 300, "香港 01": 80, "香港 02": 120, "美国 01": "timeout" });
    const connecting = home.connect();
    expect([ToastUtils.state().kind, ToastUtils.state().text, look()]).toEqual([
      "loading",
      CHOOSING_MESSAGE,
      "connecting",
    ]);
    await connecting;
    await vi.advanceTimersByTimeAsync(700);
    expect([startedRemarks(), home.subModel.name, node("香港 01").isChoosed, home.model.name]).toEqual([
      ["香港 01"],
      "香港 01",
      true,
      "香港",
    ]);
    tunnel.report({ state: "CONNECTED" });
    await vi.advanceTimersByTimeAsync(1000);
    expect([look(), ToastUtils.isBlocking()]).toEqual(["connected", false]);
  });

  it("says so when no node answers, and leaves nothing up", async () => {
    delaysOf(Object.fromEntries(NAMES.map((name) => [name, "timeout" as const])));
    await home.connect();
    await vi.advanceTimersByTimeAsync(2000);
    expect([startedRemarks(), look(), ToastUtils.isBlocking(), home.subModel.url]).toEqual([
      [],
      "disconnected",
      false,
      undefined,
    ]);
    expect(texts).toEqual([CHOOSING_MESSAGE, NONE_ANSWERED_MESSAGE]);
  });
});
