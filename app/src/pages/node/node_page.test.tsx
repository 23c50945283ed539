// @vitest-environment jsdom
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Registry } from "../../common/base/registry";
import { gridGeometry } from "../../common/components/node_grid/grid_layout";
import type { FakeTunnel } from "../../common/platform/fake_tunnel";
import type { HomeController } from "../home/home_controller";
import {
  advance,
  type HomeBackend,
  link,
  openHome,
  routeLayer,
  routeNames,
  setUpHomeTests,
} from "../home/home_page_harness";
import { NodeController } from "./node_controller";

const COUNTRIES = ["美国", "韩国", "日本", "香港", "新加坡", "台湾", "菲律宾", "越南"];
const MORE = ["泰国", "马来西亚", "英国", "法国", "德国", "加拿大", "巴西", "西班牙"];
/** Sixteen groups of one node each, two nodes in "英国": eight rows, more than a screenful. */
const NODES = [...COUNTRIES, ...MORE].flatMap((country) =>
  country === "英国" ? [`${country} 01`, `${country} 02`] : [`${country} 01`],
);
/** Both grids are 374 wide in a 414 window, with 20 between cells. */
const pitch = gridGeometry(374, 16, 20).rowPitch;

let backend: HomeBackend;
let tunnel: FakeTunnel;
let home: HomeController;

setUpHomeTests(Date.UTC(2024, 4, 1), async (fixture) => {
  ({ backend, tunnel } = fixture);
  backend.subscription = { subscribe_url: `${backend.server.url}/sub`, expired_at: 0 };
  backend.nodes = NODES;
  home = await openHome();
  tunnel.calls.length = 0;
});

const cell = (route: string, name: string) => within(routeLayer(route)).getByRole("button", { name });
const grid = (route: string) => within(routeLayer(route)).getByTestId("group-grid");
const marks = () => home.nodeGroups.map((group) => group.isChoosed);

async function openNodeList(): Promise<NodeController> {
  fireEvent.click(screen.getByText("更多"));
  await advance(50);
  expect(routeNames()).toEqual(["/home", "/node"]);
  return Registry.find(NodeController);
}

describe("NodePage", () => {
  it("opens scrolled to the selected group, and going back changes nothing", async () => {
    let list = await openNodeList();
    expect([list.chosenIndex, grid("/node").scrollTop]).toEqual([0, 0]);
    expect(list.nodeGroups).toBe(home.nodeGroups);
    fireEvent.click(within(routeLayer("/node")).getByRole("button", { name: "返回" }));
    expect(routeNames()).toEqual(["/home"]);

    home.onTap(home.nodeGroups[9]!);
    const before = marks();
    list = await openNodeList();
    expect(list.chosenIndex).toBe(9);
    expect(grid("/node").scrollTop).toBe(4 * pitch);
    expect(list.observerController.visible.first).toBe(8);
    expect(cell("/node", "马来西亚").getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(within(routeLayer("/node")).getByRole("button", { name: "返回" }));
    await advance(500);
    expect(routeNames()).toEqual(["/home"]);
    expect([marks(), home.model.name, home.subModel.url, tunnel.calls]).toEqual([
      before,
      "马来西亚",
      undefined,
      [],
    ]);
  });

  it("hands a pick back 100 ms later; home selects, connects and scrolls to it", async () => {
    await openNodeList();
    fireEvent.click(cell("/node", "英国"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "英国 02" }));

    // The same objects: both screens see the marks at once.
    expect(cell("/node", "英国").getAttribute("aria-pressed")).toBe("true");
    expect(home.nodeGroups[10]?.subData.map((node) => node.isChoosed)).toEqual([false, true]);
    await advance(99);
    expect(routeNames()).toEqual(["/home", "/node"]);
    await advance(1);
    expect(routeNames()).toEqual(["/home"]);

    expect([home.model.name, home.subModel.name]).toEqual(["英国", "英国 02"]);
    expect(cell("/home", "英国").getAttribute("aria-pressed")).toBe("true");
    await advance(120);
    expect(grid("/home").scrollTop).toBe(5 * pitch);
    expect(tunnel.calls[0]).toBe(`parse ${link("英国 02")}`);
    await advance(500);
    expect(tunnel.calls.at(-1)).toBe("start 英国 02");
  });

  it("only closes the dialog when the selected node is picked again", async () => {
    home.onTap(home.nodeGroups[2]!);
    home.nodeGroups[2]!.subData[0]!.isChoosed = true;
    await openNodeList();
    fireEvent.click(cell("/node", "日本"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "日本 01" }));
    await advance(500);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([routeNames(), tunnel.calls]).toEqual([["/home", "/node"], []]);
  });

  it("takes only a list of groups from the route", () => {
    const list = new NodeController(undefined);
    expect(list.nodeGroups).toEqual([]);
    expect(new NodeController([{ name: "日本" }]).nodeGroups).toEqual([]);
  });
});
