/**
 * The real app, started as the entry point does with a stored sign-in so it opens on the home
 * screen, plus hooks through which the benchmark swaps in large group lists and times the first
 * frame that shows them.
 */

import { Registry } from "@vestro/app/base/registry";
import { DialogOverlay } from "@vestro/app/components/dialog_overlay";
import { Global } from "@vestro/app/global";
import { NodeModel, type NodeSubModel } from "@vestro/app/models/node_models";
import { HomeController } from "@vestro/app/pages/home/home_controller";
import { HomePage } from "@vestro/app/pages/home/home_page";
import { installPlatform } from "@vestro/app/platform";
import { createDevicePlatform } from "@vestro/app/platform/web_platform";
import { Navigator } from "@vestro/app/routers/navigator";
import { NodeParser } from "@vestro/app/utils/node_parser";
import { StoredPreferences } from "@vestro/app/utils/stored_preferences";
import { createRoot } from "react-dom/client";
import { subscriptionDocument } from "../support/share_links";
import type { RenderBench } from "./render_bench";

const COUNTRIES = ["香港", "日本", "美国", "新加坡", "台湾", "韩国", "英国", "德国", "印度尼西亚", "荷兰"];

/** `count` nodes with realistic names, read by the app's own parser. */
function nodes(count: number): NodeSubModel[] {
  return new NodeParser().parseDocument(subscriptionDocument(count, count));
}

/** `count` groups of three nodes; the first one's name is `marker`, so its cell can be told apart. */
function groups(count: number, marker: string): NodeModel[] {
  const pool = nodes(count * 3);
  return Array.from(
    { length: count },
    (_, index) =>
      new NodeModel({
        name: index === 0 ? marker : COUNTRIES[index % COUNTRIES.length],
        subData: pool.slice(index * 3, index * 3 + 3),
      }),
  );
}

function home(): HomeController {
  const controller = Registry.tryFind(HomeController);
  if (!controller) throw new Error("the home screen is not open");
  return controller;
}

/**
 * Runs `change` and answers the time until the frame after the one in which `drawn` first held
 * has been painted: a frame callback runs just before the paint, the task it queues just after.
 */
function firstFrame(change: () => void, drawn: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    let seen = false;
    const finish = () => {
      if (seen) return;
      seen = true;
      watcher.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    };
    const watcher = new MutationObserver(() => {
      if (drawn()) finish();
    });
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    change();
    if (drawn()) finish();
  });
}

const layer = (route: string) => document.querySelector<HTMLElement>(`.route-layer[data-route="${route}"]`);
const cellNamed = (root: ParentNode | null, name: string) =>
  root?.querySelector(`[data-testid="group-grid"] button[aria-label="${name}"]`) != null;

let batch = 0;

const bench: RenderBench = {
  ready: () => {
    const controller = Registry.tryFind(HomeController);
    return controller !== undefined && controller.nodeGroups.length > 0 && layer("/home") !== null;
  },

  homeGrid(count) {
    const marker = `首组 ${++batch}`;
    const list = groups(count, marker);
    const controller = home();
    return firstFrame(
      () => {
        controller.nodeGroups = list;
        controller.update(["home"]);
      },
      () => cellNamed(layer("/home"), marker),
    );
  },

  async nodeScreen(count) {
    const marker = `首组 ${++batch}`;
    const controller = home();
    controller.nodeGroups = groups(count, marker);
    const ms = await firstFrame(
      () => void controller.openNodeList(),
      () => cellNamed(layer("/node"), marker),
    );
    Navigator.back();
    await new Promise((resolve) => setTimeout(resolve, 600));
    return ms;
  },

  async nodeDialog(count) {
    const list = nodes(count);
    const marker = `首节点 ${++batch}`;
    const first = list[0];
    if (first) first.name = marker;
    const group = new NodeModel({ name: "香港", subData: list });
    const ms = await firstFrame(
      () => HomePage.home_dialog(group),
      () => document.querySelector(`[data-testid="node-list"] button[aria-label="${marker}"]`) !== null,
    );
    DialogOverlay.dismissAll();
    await new Promise((resolve) => setTimeout(resolve, 600));
    return ms;
  },
};

(window as unknown as { renderBench: RenderBench }).renderBench = bench;

async function main(): Promise<void> {
  installPlatform(createDevicePlatform("bench"));
  await Global.init();
  await StoredPreferences.putString("token", "Bearer bench");
  const { App } = await import("@vestro/app/app");
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App />);
}

void main();
