// @vitest-environment jsdom
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { FakeTunnel } from "../../common/platform/fake_tunnel";
import { DELAY_PART, delayLabel, nodeDelays } from "../../common/services/node_delays";
import { ToastUtils } from "../../common/utils/toast_utils";
import type { HomeController } from "../home/home_controller";
import {
  advance,
  type HomeBackend,
  link,
  openHome,
  routeLayer,
  routeNames,
  setUpHomeTests,
  until,
} from "../home/home_page_harness";

const JAPAN = ["日本 01", "日本 02", "日本 03", "日本 04"];
/** 40 nodes in "美国": more than one request part. */
const AMERICA = Array.from({ length: 40 }, (_, index) => `美国 ${String(index + 1).padStart(2, "0")}`);

let backend: HomeBackend;
let tunnel: FakeTunnel;
let home: HomeController;

setUpHomeTests(Date.UTC(2024, 4, 1), async (fixture) => {
  ({ backend, tunnel } = fixture);
  nodeDelays.clear();
  backend.subscription = { subscribe_url: `${backend.server.url}/sub`, expired_at: 0 };
  backend.nodes = [...JAPAN, ...AMERICA];
  tunnel.delays.set(link("日本 01"), { ok: true, ms: 420 });
  tunnel.delays.set(link("日本 02"), { ok: false, failure: "timeout" });
  tunnel.delays.set(link("日本 03"), { ok: false, failure: "unsupported" });
  tunnel.delays.set(link("日本 04"), { ok: true, ms: 86 });
  tunnel.delays.set(link("美国 17"), { ok: true, ms: 35 });
  home = await openHome();
  tunnel.calls.length = 0;
});

const dialogRows = () =>
  within(screen.getByRole("dialog"))
    .getAllByRole("button")
    .map((row) => row.textContent);
const cell = (route: string, name: string) => within(routeLayer(route)).getByRole("button", { name });
const tested = () => tunnel.delayTests.flat();

describe("node delays", () => {
  it("labels by range and failure, and shows nothing before a node's first test", () => {
    const labels = [
      { ok: true, ms: 86 },
      { ok: true, ms: 420 },
      { ok: true, ms: 1500 },
      { ok: false, failure: "timeout" },
      { ok: false, failure: "refused" },
      { ok: false, failure: "unsupported" },
      undefined,
    ] as const;
    expect(labels.map((delay) => delayLabel(delay))).toEqual([
      { text: "86ms", tone: "good" },
      { text: "420ms", tone: "fair" },
      { text: "1500ms", tone: "poor" },
      { text: "超时", tone: "failed" },
      { text: "失败", tone: "failed" },
      { text: "不支持", tone: "failed" },
      undefined,
    ]);
  });

  it("tests a group when its dialog opens, and again only after a minute", async () => {
    fireEvent.click(cell("/home", "日本"));
    await until(() => dialogRows().every((row) => /ms|超时|不支持/.test(row ?? "")));
    expect(dialogRows()).toEqual(["日本 01420ms", "日本 02超时", "日本 03不支持", "日本 0486ms"]);
    expect(tunnel.delayTests).toEqual([JAPAN.map(link)]);
    // Testing touches no tunnel: at most a link is read, for the reason of one the core refuses.
    expect(tunnel.calls.filter((call) => !call.startsWith("parse "))).toEqual([]);

    fireEvent.keyDown(document, { key: "Escape" });
    await advance(30_000);
    fireEvent.click(cell("/home", "日本"));
    await advance(10);
    expect(tunnel.delayTests).toHaveLength(1);

    fireEvent.keyDown(document, { key: "Escape" });
    await advance(31_000);
    fireEvent.click(cell("/home", "日本"));
    await until(() => tunnel.delayTests.length === 2);
  });

  it("测速 tests every node in parts with its progress in the title bar, then connects the fastest", async () => {
    fireEvent.click(screen.getByText("更多"));
    await advance(50);
    const bar = () => routeLayer("/node").querySelector("header")?.textContent ?? "";

    // Nothing tested yet: there is no fastest node to connect.
    fireEvent.click(within(routeLayer("/node")).getByRole("button", { name: "连接最快节点" }));
    expect(ToastUtils.state().text).toBe("请先测速");

    let open: () => void = () => {};
    tunnel.delayGate = new Promise((resolve) => (open = resolve));
    fireEvent.click(within(routeLayer("/node")).getByRole("button", { name: "测速" }));
    await until(() => bar().includes("测速中 0/44"));
    // A second tap while it runs starts nothing more.
    expect(within(routeLayer("/node")).queryByRole("button", { name: "测速" })).toBeNull();
    open();
    await until(() => bar().includes("测速") && !bar().includes("测速中"));
    expect(tested().sort()).toEqual([...JAPAN, ...AMERICA].map(link).sort());
    expect(tunnel.delayTests.every((part) => part.length <= DELAY_PART)).toBe(true);

    fireEvent.click(within(routeLayer("/node")).getByRole("button", { name: "连接最快节点" }));
    await advance(100);
    expect(routeNames()).toEqual(["/home"]);
    expect([home.model.name, home.subModel.name]).toEqual(["美国", "美国 17"]);
    await advance(1000);
    expect(tunnel.calls).toContain(`parse ${link("美国 17")}`);
    expect(tunnel.calls.at(-1)).toBe("start 美国 17");
  });

  it("连接最快节点 keeps the connection when the connected node is the fastest or within 10 % of it", async () => {
    fireEvent.click(cell("/home", "日本"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "日本 04" }));
    await advance(700);
    tunnel.report({ state: "CONNECTED" });
    await advance(1000);
    const bar = () => routeLayer("/node").querySelector("header")?.textContent ?? "";
    const fastest = async (msOfAmerica17: number) => {
      tunnel.delays.set(link("美国 17"), { ok: true, ms: msOfAmerica17 });
      tunnel.calls.length = 0;
      fireEvent.click(screen.getByText("更多"));
      await advance(50);
      fireEvent.click(within(routeLayer("/node")).getByRole("button", { name: "测速" }));
      await until(() => bar().includes("测速") && !bar().includes("测速中"));
      fireEvent.click(within(routeLayer("/node")).getByRole("button", { name: "连接最快节点" }));
      await advance(100);
      expect(routeNames()).toEqual(["/home"]);
      await advance(1000);
      return [home.subModel.name, home.isConnected, tunnel.calls.filter((call) => !call.startsWith("parse"))];
    };
    // 日本 04 answers in 86 ms: the fastest itself, then within 10 % of an 80 ms node.
    expect(await fastest(90)).toEqual(["日本 04", true, []]);
    expect(await fastest(80)).toEqual(["日本 04", true, []]);
    expect(await fastest(70)).toEqual(["美国 17", false, ["stop", "permission", "stop", "start 美国 17"]]);
  });

  it("says so when the test fails, and keeps the rows as they were", async () => {
    tunnel.delayFailure = new Error("the bridge is away");
    fireEvent.click(screen.getByText("更多"));
    await advance(50);
    fireEvent.click(within(routeLayer("/node")).getByRole("button", { name: "测速" }));
    await until(() => ToastUtils.state().text === "测速失败");
    fireEvent.click(cell("/node", "日本"));
    await advance(10);
    expect(dialogRows()).toEqual(JAPAN);
  });
});
