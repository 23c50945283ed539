// @vitest-environment jsdom
import { fireEvent, screen, within } from "@testing-library/react";
import { expect, it } from "vitest";
import type { FakeTunnel } from "../../common/platform/fake_tunnel";
import { nodeDelays } from "../../common/services/node_delays";
import { ToastUtils } from "../../common/utils/toast_utils";
import type { HomeController } from "./home_controller";
import { advance, openHome, routeLayer, setUpHomeTests, until } from "./home_page_harness";

const REASON = "Hysteria2 links are not supported by this core";

let tunnel: FakeTunnel;
let home: HomeController;

setUpHomeTests(Date.UTC(2024, 4, 1), async (fixture) => {
  tunnel = fixture.tunnel;
  nodeDelays.clear();
  fixture.backend.subscription = { subscribe_url: `${fixture.backend.server.url}/sub`, expired_at: 0 };
  fixture.backend.nodes = ["香港 Hysteria2 专线", "香港 01"];
  home = await openHome();
  tunnel.calls.length = 0;
});

it("lists a node the core cannot carry in its country with 不支持 and why, and says why when it is chosen", async () => {
  expect(home.nodeGroups.map((group) => [group.name, group.subData.map((node) => node.name)])).toEqual([
    ["香港", ["香港 Hysteria2 专线", "香港 01"]],
  ]);
  fireEvent.click(within(routeLayer("/home")).getByRole("button", { name: "香港" }));
  const row = () => within(screen.getByRole("dialog")).getByRole("button", { name: "香港 Hysteria2 专线" });
  await until(() => within(row()).queryByTestId("node-reason") !== null);
  expect(within(row()).getByTestId("node-delay").textContent).toBe("不支持");
  expect(within(row()).getByTestId("node-reason").textContent).toBe(REASON);

  fireEvent.click(row());
  // The pause between a choice and its connect.
  await advance(200);
  await until(() => ToastUtils.state().text === `不支持的节点：${REASON}`);
  await advance(2000);
  expect(tunnel.calls.filter((call) => !call.startsWith("parse "))).toEqual([]);
  expect(tunnel.starts).toEqual([]);
  expect([home.isConnected, home.isConnecting]).toEqual([false, false]);
});

it("keeps a working connection when a node the core cannot carry is chosen", async () => {
  const [hysteria, working] = home.nodeGroups[0]!.subData;
  home.chooseNode(home.nodeGroups[0]!, working!);
  await advance(700);
  tunnel.report({ state: "CONNECTED" });
  await until(() => home.isConnected);
  tunnel.calls.length = 0;

  // The group's dialog tests its nodes, which tells the one this core cannot carry.
  fireEvent.click(within(routeLayer("/home")).getByRole("button", { name: "香港" }));
  await until(() => home.delayLabelOf(hysteria!)?.reason === REASON);
  home.chooseNode(home.nodeGroups[0]!, hysteria!);
  await until(() => ToastUtils.state().text === `不支持的节点：${REASON}`);
  await advance(2000);
  expect(tunnel.calls.filter((call) => !call.startsWith("parse "))).toEqual([]);
  expect(home.isConnected).toBe(true);
  expect(home.subModel).toBe(working);
});
