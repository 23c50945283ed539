import { base64 } from "@scure/base";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendApi } from "../../common/api/backend_api";
import { sendEvent } from "../../common/base/event_bus";
import { UpdateSubscribeEvent } from "../../common/base/events";
import { Registry } from "../../common/base/registry";
import { configureTransport } from "../../common/http/transport";
import { installTestPlatform, type TestPlatform } from "../../common/platform/testing";
import { ToastUtils } from "../../common/utils/toast_utils";
import { type Loopback, sendJson, startLoopback } from "../../test_support/loopback";
import { HomeController } from "./home_controller";

const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0, 700);
const NOW = Math.floor(NOW_MS / 1000);
const GB = 1073741824;

const b64 = (text: string) => base64.encode(new TextEncoder().encode(text));

/** What the loopback backend answers; tests change it. */
let subscription: Record<string, unknown> = {};
let document = "";
let server: Loopback;

const subscribeHits = () =>
  server.hits.filter((hit) => hit.path.startsWith("/api/v1/user/getSubscribe")).length;
const documentHits = () => server.hits.filter((hit) => hit.path === "/sub").length;

/** Waits, in real time, for the loopback exchange to have its effect. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 3_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets real time pass while the fake clock stands still. */
async function realPause(ms: number): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  while (process.hrtime.bigint() < end) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    if (req.url === "/sub") res.writeHead(200, { "content-type": "text/plain" }).end(document);
    else sendJson(res, 200, { data: subscription });
  });
  configureTransport(`${server.url}/`, []);
});

afterAll(() => server.close());

let device: TestPlatform;
let home: HomeController;

beforeEach(() => {
  // Only the clock and timeouts are faked; the network still needs real immediates.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(NOW_MS);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  device = installTestPlatform();
  Registry.reset();
  Registry.put(BackendApi, new BackendApi());
  ToastUtils.init();
  subscription = {};
  document = "";
  server.hits.length = 0;
  home = new HomeController();
  home.onInit();
});

afterEach(() => {
  home.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function load(record: Record<string, unknown>): Promise<void> {
  subscription = record;
  const loads = subscribeHits();
  const before = home.subscribeInfo;
  home.getSubscribeUrl();
  await until(() => subscribeHits() > loads && home.subscribeInfo !== before);
}

describe("subscription figures", () => {
  it.each([
    ["no expiry", undefined, { isExpired: false, daysLeft: 0, usedTraffic: "1.50 GB" }],
    ["expiry 0", 0, { isExpired: false, daysLeft: 0, usedTraffic: "1.50 GB" }],
    ["one second past", NOW - 1, { isExpired: true, daysLeft: 9, usedTraffic: "earlier" }],
    ["exactly now", NOW, { isExpired: false, daysLeft: 0, usedTraffic: "1.50 GB" }],
    [
      "a second less than a day ahead",
      NOW + 86399,
      { isExpired: false, daysLeft: 0, usedTraffic: "1.50 GB" },
    ],
    ["a day ahead", NOW + 86400, { isExpired: false, daysLeft: 1, usedTraffic: "1.50 GB" }],
  ])("%s", async (_case, expiredAt, expected) => {
    home.isExpired = !expected.isExpired;
    home.daysLeft = 9;
    home.usedTraffic = "earlier";
    await load({ expired_at: expiredAt, u: GB, d: GB / 2, transfer_enable: 10 * GB });
    const { isExpired, daysLeft, usedTraffic, totalTraffic } = home;
    expect({ isExpired, daysLeft, usedTraffic, totalTraffic }).toEqual({
      ...expected,
      totalTraffic: "10.00 GB",
    });
  });

  it("counts missing traffic figures as 0", async () => {
    await load({ expired_at: NOW + 3 * 86400, d: GB / 4 });
    expect([home.usedTraffic, home.totalTraffic, home.daysLeft]).toEqual(["0.25 GB", "0.00 GB", 3]);
  });

  it("formats plan traffic in GB", () => {
    expect([-1, 0, GB, 100 * GB].map((bytes) => home.formatBytesToGB(bytes))).toEqual([
      "0 GB",
      "0.00 GB",
      "1.00 GB",
      "100.00 GB",
    ]);
  });
});

describe("subscription nodes", () => {
  const doc = (...names: string[]) =>
    b64(names.map((name) => `vless://id@n.example:443#${encodeURIComponent(name)}\r\n`).join(""));
  const subscribeUrl = () => `${server.url}/sub`;

  async function loadNodes(...names: string[]): Promise<void> {
    document = doc(...names);
    const downloads = documentHits();
    const groups = home.nodeGroups;
    await load({ subscribe_url: subscribeUrl(), expired_at: 0 });
    await until(() => documentHits() > downloads && home.nodeGroups !== groups);
  }

  it("groups the document's nodes and carries the selection over by name, not by object", async () => {
    await loadNodes("香港 01", "日本 01", "香港 02");
    expect(home.nodeGroups.map((group) => group.name)).toEqual(["香港", "日本"]);
    expect(home.nodeGroups.flatMap((g) => g.subData).some((n) => n.isChoosed)).toBe(false);

    const pickedGroup = home.nodeGroups[0]!;
    const pickedNode = pickedGroup.subData[1]!;
    home.model = pickedGroup;
    home.subModel = pickedNode;

    await loadNodes("日本 01", "香港 02", "香港 02");
    const marked = home.nodeGroups.map((g) => [g.name, g.isChoosed, g.subData.map((n) => n.isChoosed)]);
    expect(marked).toEqual([
      ["日本", false, [false]],
      ["香港", true, [true, true]],
    ]);
    expect(home.subModel).toBe(pickedNode);

    await loadNodes("美国 01");
    expect(home.nodeGroups.flatMap((g) => [g.isChoosed, ...g.subData.map((n) => n.isChoosed)])).toEqual([
      false,
      false,
    ]);
    expect(home.subModel.url).toBe(pickedNode.url);
  });

  it("keeps the groups and says so when the record has no document address", async () => {
    await loadNodes("香港 01");
    const groups = home.nodeGroups;
    await load({ subscribe_url: "" });
    expect(ToastUtils.state().text).toBe("订阅地址为空");
    expect(home.nodeGroups).toBe(groups);
  });

  it("keeps the last good nodes when the document cannot be read, and counts the load as failed", async () => {
    await loadNodes("香港 01");
    document = "not base64 at all";
    const downloads = documentHits();
    await load({ subscribe_url: subscribeUrl() });
    await until(() => documentHits() > downloads && home.loadFailed);
    expect(home.nodeGroups.map((group) => group.name)).toEqual(["香港"]);
  });

  it("loads once ready, reloads on update_subscribe only, and stops listening when closed", async () => {
    expect(device.splash.removed).toBe(true);
    expect(device.tunnel.calls).toEqual(["initialize"]);
    subscription = { subscribe_url: subscribeUrl() };
    document = doc("新加坡 01");

    await home.onReady();
    await until(() => home.nodeGroups.length === 1);
    expect(subscribeHits()).toBe(1);

    sendEvent(new UpdateSubscribeEvent("user_wallet"));
    sendEvent(new UpdateSubscribeEvent("update_subscribe"));
    await until(() => subscribeHits() === 2);
    await until(() => documentHits() === 2);

    home.onClose();
    sendEvent(new UpdateSubscribeEvent("update_subscribe"));
    await realPause(100);
    expect(subscribeHits()).toBe(2);
    expect(device.tunnel.calls).toEqual(["initialize"]);
  });
});
