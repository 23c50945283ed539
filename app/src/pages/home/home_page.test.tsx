// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Controller } from "../../common/base/controller";
import { sendEvent } from "../../common/base/event_bus";
import { LifecycleEvent } from "../../common/base/events";
import { GridObserverController, ScrollHolder } from "../../common/components/node_grid/grid_observer";
import { GroupGrid } from "../../common/components/node_grid/group_grid";
import { NodeDialogPanel } from "../../common/components/node_grid/home_dialog";
import { NodeModel, NodeSubModel } from "../../common/models/node_models";
import type { FakeTunnel } from "../../common/platform/fake_tunnel";
import { Navigator } from "../../common/routers/navigator";
import {
  advance,
  type HomeBackend,
  link,
  mountHome,
  openHome,
  routeNames,
  setUpHomeTests,
  until,
} from "./home_page_harness";

const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0);
const NOW = NOW_MS / 1000;
const DAY = 86400;
const GB = 1073741824;
const PLAN = { name: "标准套餐" };

let backend: HomeBackend;
let tunnel: FakeTunnel;

setUpHomeTests(NOW_MS, (fixture) => {
  ({ backend, tunnel } = fixture);
  backend.subscription = {
    subscribe_url: `${backend.server.url}/sub`,
    expired_at: NOW + 3 * DAY,
    plan: PLAN,
  };
  backend.nodes = ["日本 01", "日本 02", "香港 01"];
});

/** The four texts of the subscription card, exactly as drawn. */
const cardTexts = () =>
  [...screen.getByTestId("subscription-card").querySelectorAll(":scope > div > *")].map((e) => e.textContent);
const title = () => document.querySelector(".route-layer[data-route='/home'] .app-bar-title")?.textContent;
const stateText = () =>
  screen.queryByText("已连接") ? "已连接" : screen.queryByText("未连接") ? "未连接" : "";
const dialog = () => within(screen.getByRole("dialog"));

describe("HomePage", () => {
  it("shows the card before the first load as the controller starts", () => {
    mountHome();
    expect(cardTexts()).toEqual(["当前订阅: ", "续费套餐>", "0 GB/0 GB", "剩余:0天"]);
    expect([stateText(), title(), screen.getByText("00:00:00").textContent]).toEqual([
      "未连接",
      "",
      "00:00:00",
    ]);
    expect(screen.getByRole("button", { name: "连接" }).querySelector("img")?.getAttribute("src")).toContain(
      "vpn_noConnect",
    );
  });

  it.each([
    [
      "valid",
      { expired_at: NOW + 3 * DAY + 60, u: GB, d: GB / 2, transfer_enable: 10 * GB, plan: PLAN },
      ["当前订阅: 标准套餐", "续费套餐>", "1.50 GB/10.00 GB", "剩余:3天"],
    ],
    [
      "without expiry",
      { expired_at: 0, u: 0, d: GB, transfer_enable: 100 * GB, plan: PLAN },
      ["当前订阅: 标准套餐", "续费套餐>", "1.00 GB/100.00 GB", "剩余:0天"],
    ],
    [
      "never expiring (a one-time plan)",
      { expired_at: null, u: 0, d: GB, transfer_enable: 50 * GB, plan: PLAN },
      ["当前订阅: 标准套餐", "续费套餐>", "1.00 GB/50.00 GB", "长期有效"],
    ],
    [
      "expired",
      { expired_at: NOW - 1, u: GB, d: GB, transfer_enable: 10 * GB, plan: PLAN },
      ["你还未购买流量包", "购买套餐>", "0GB/0GB", " 已过期"],
    ],
    [
      "without a plan",
      { expired_at: NOW + DAY, u: 0, d: 0 },
      ["当前订阅: ", "续费套餐>", "0.00 GB/0.00 GB", "剩余:1天"],
    ],
  ])("draws a %s subscription, whose link opens the plans", async (_case, record, texts) => {
    backend.subscription = record;
    await openHome();
    expect(cardTexts()).toEqual(texts);
    fireEvent.click(screen.getByText(texts[1]!));
    expect(routeNames()).toEqual(["/home", "/vip_channel"]);
  });

  it("connects through the node dialog, where the selected node only closes it", async () => {
    const home = await openHome();
    fireEvent.click(screen.getByRole("button", { name: "日本" }));
    expect(
      dialog()
        .getAllByRole("button")
        .map((row) => row.getAttribute("aria-label")),
    ).toEqual(["日本 01", "日本 02"]);
    fireEvent.click(dialog().getByRole("button", { name: "日本 01" }));
    expect(screen.getByRole("dialog").closest("[data-testid=dialog]")?.className).toContain("dialog-closing");
    expect(screen.getByRole("button", { name: "日本" }).getAttribute("aria-pressed")).toBe("true");
    expect(title()).toBe("日本 01");

    await advance(100);
    expect(screen.getByTestId("connecting-animation")).toBeTruthy();
    expect(screen.getByRole("button", { name: "连接" }).hasAttribute("disabled")).toBe(true);
    expect(stateText()).toBe("未连接");
    await advance(500);
    expect(tunnel.calls.slice(1)).toEqual([
      `parse ${link("日本 01")}`,
      "permission",
      "stop",
      "start 日本 01",
    ]);

    tunnel.report({ state: "CONNECTED", duration: "00:00:03", download: 1048576, upload: 2048 });
    await advance(1000);
    expect(screen.queryByTestId("connecting-animation")).toBeNull();
    expect([stateText(), home.durationText]).toEqual(["已连接", "00:00:03"]);
    for (const text of ["00:00:03", "1.00 MB", "2.00 KB"]) expect(screen.getByText(text)).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "断开连接" }).querySelector("img")?.getAttribute("src"),
    ).toContain("vpn_connect");

    tunnel.calls.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "日本" }));
    fireEvent.click(dialog().getByRole("button", { name: "日本 01" }));
    await advance(2000);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([tunnel.calls, stateText()]).toEqual([[], "已连接"]);

    fireEvent.click(screen.getByRole("button", { name: "日本" }));
    fireEvent.click(dialog().getByRole("button", { name: "日本 02" }));
    await advance(700);
    expect(tunnel.calls).toEqual(["stop", `parse ${link("日本 02")}`, "permission", "stop", "start 日本 02"]);
    expect(title()).toBe("日本 02");

    tunnel.report({ state: "CONNECTED" });
    await advance(1000);
    tunnel.calls.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "断开连接" }));
    await until(() => tunnel.calls.includes("stop"));
    expect(stateText()).toBe("未连接");
  });

  it("loads again after a cut answer (重试, back from another screen, the foreground), never showing zeros for figures", async () => {
    backend.subscription = { ...backend.subscription, u: GB, d: 0, transfer_enable: 10 * GB };
    const loaded = ["当前订阅: 标准套餐", "续费套餐>", "1.00 GB/10.00 GB", "剩余:3天"];
    const cells = () =>
      screen.queryAllByRole("button", { name: /^(日本|香港|美国)$/ }).map((cell) => cell.textContent);
    backend.cutNext.add("record");
    const home = mountHome();
    await advance(50);
    await until(() => home.loadFailed);
    expect(cardTexts()).toEqual(["当前订阅: ", "续费套餐>", "--/--", "剩余:--天"]);
    expect(screen.getByText("节点加载失败，请检查网络后重试")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await until(() => home.nodeGroups.length === 2);
    expect([cardTexts(), cells()]).toEqual([loaded, ["日本", "香港"]]);

    // A reload whose document is cut keeps the nodes and figures of the last good one.
    backend.cutNext.add("document");
    home.getSubscribeUrl();
    await until(() => home.loadFailed);
    expect([cardTexts(), cells(), screen.queryByRole("button", { name: "重试" })]).toEqual([
      loaded,
      ["日本", "香港"],
      null,
    ]);

    backend.nodes.push("美国 01");
    fireEvent.click(screen.getByRole("button", { name: "个人中心" }));
    act(() => {
      Navigator.back();
    });
    await until(() => !home.loadFailed && home.nodeGroups.length === 3);

    backend.cutNext.add("record");
    home.getSubscribeUrl();
    await until(() => home.loadFailed);
    backend.nodes.pop();
    sendEvent(new LifecycleEvent("resumed"));
    await until(() => !home.loadFailed && home.nodeGroups.length === 2);
    // Nothing failed since: neither coming back nor the foreground loads again.
    const requests = backend.server.hits.length;
    fireEvent.click(screen.getByRole("button", { name: "个人中心" }));
    act(() => {
      Navigator.back();
    });
    sendEvent(new LifecycleEvent("resumed"));
    await advance(50);
    expect(backend.server.hits.length).toBe(requests);
  });

  it("opens the profile from the app bar", async () => {
    await openHome();
    fireEvent.click(screen.getByRole("button", { name: "个人中心" }));
    expect(routeNames()).toEqual(["/home", "/mine"]);
  });
});

describe("long lists", () => {
  const groups = Array.from({ length: 500 }, (_, i) => new NodeModel({ name: `组 ${i}` }));

  it("draws only the grid cells near the screen, and a jump brings any cell in", () => {
    const observer = new GridObserverController(new ScrollHolder());
    render(
      <GroupGrid groups={groups} observer={observer} gap={20} fallbackWidth={374} onTapCell={() => {}} />,
    );
    const drawn = () => screen.getAllByRole("button").map((cell) => cell.getAttribute("aria-label"));
    expect(drawn().length).toBeLessThan(40);
    expect(drawn()).toContain("组 0");
    expect(observer.visible.first).toBe(0);

    act(() => observer.jumpTo(401));
    expect(drawn()).toContain("组 401");
    expect(drawn()).not.toContain("组 0");
    expect(drawn().length).toBeLessThan(40);
    expect(observer.visible.first).toBe(400);
    expect(observer.scrollController.offset).toBe(screen.getByTestId("group-grid").scrollTop);
  });

  it("draws only the dialog rows near the view of a group of 2,000 nodes", () => {
    const nodes = Array.from(
      { length: 2000 },
      (_, i) => new NodeSubModel({ name: `节点 ${i}`, url: link(`n${i}`) }),
    );
    render(
      <NodeDialogPanel
        group={new NodeModel({ name: "日本", subData: nodes })}
        controller={new Controller()}
        tag="home"
        onTapNode={() => {}}
      />,
    );
    expect(screen.getAllByRole("button").length).toBeLessThan(60);
    const list = screen.getByTestId("node-list");
    list.scrollTop = 1500 * 50;
    fireEvent.scroll(list);
    expect(screen.getByRole("button", { name: "节点 1500" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "节点 0" })).toBeNull();
  });
});
