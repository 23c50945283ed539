import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Loopback, startLoopback } from "../../test_support/loopback";
import { LooseNavigator as Navigator } from "../../test_support/loose_navigator";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { StoredPreferences } from "../utils/stored_preferences";
import { MAX_QUEUED, MAX_TRIES, OPT_OUT_KEY, Tracker, trackEvent, VISITOR_ID_KEY } from "./tracker";
import { trackerObserver } from "./tracker_observer";

let collector: Loopback;
let device: TestPlatform;
/** Status the collector answers with, per request in turn (then 200). */
let statuses: number[] = [];

/** The tracking requests of every bulk POST received so far, decoded. */
function received(): URLSearchParams[][] {
  return collector.hits.map((hit) => {
    const body = JSON.parse(hit.body) as { requests: string[] };
    return body.requests.map((query) => new URLSearchParams(query.replace(/^\?/, "")));
  });
}

async function waitForHits(count: number): Promise<void> {
  await vi.waitFor(() => expect(collector.hits.length).toBeGreaterThanOrEqual(count), { timeout: 30_000 });
}

beforeEach(async () => {
  statuses = [];
  collector = await startLoopback((_req, res) => {
    res.writeHead(statuses.shift() ?? 200, { "content-type": "application/json" });
    res.end('{"status":"success"}');
  });
  device = installTestPlatform();
  await StoredPreferences.init();
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(async () => {
  Tracker.dispose();
  Navigator.reset();
  vi.useRealTimers();
  await collector.close();
});

describe("tracker", () => {
  it("sends page views and events in one bulk request every 10 seconds", async () => {
    await Tracker.initialize({ siteId: "19", url: `${collector.url}/matomo.php` });
    Navigator.setObservers([trackerObserver]);
    Navigator.start("/home");
    void Navigator.pushNamed("/vip_channel");
    Navigator.back();
    void Navigator.pushNamed("");
    trackEvent("登录", "登录成功", "user@qq.com");

    vi.advanceTimersByTime(9999);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(collector.hits).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await waitForHits(1);

    const [hit] = collector.hits;
    expect(hit?.method).toBe("POST");
    expect(hit?.path).toBe("/matomo.php");
    const [batch] = received();
    expect(
      batch?.map((r) => r.get("action_name") ?? `event:${r.get("e_c")}/${r.get("e_a")}/${r.get("e_n")}`),
    ).toEqual(["/home", "/vip_channel", "/home", "unknown", "event:登录/登录成功/user@qq.com"]);
    const visitor = device.preferences.get(VISITOR_ID_KEY);
    expect(visitor).toMatch(/^[0-9a-f]{16}$/);
    for (const request of batch ?? []) {
      expect(request.get("idsite")).toBe("19");
      expect(request.get("rec")).toBe("1");
      expect(request.get("_id")).toBe(visitor);
    }
    // the event belongs to the page view before it
    expect(batch?.[4]?.get("pv_id")).toBe(batch?.[3]?.get("pv_id"));
  });

  it("pings every 30 seconds for the page on screen, and keeps the visitor id across starts", async () => {
    await Tracker.initialize({ siteId: "19", url: `${collector.url}/matomo.php` });
    const visitor = Tracker.visitor;
    Tracker.trackPageView("/home");
    vi.advanceTimersByTime(10_000);
    await waitForHits(1);
    await Tracker.flush();

    vi.advanceTimersByTime(20_000);
    vi.advanceTimersByTime(10_000);
    await waitForHits(2);
    const ping = received()[1]?.[0];
    expect(ping?.get("ping")).toBe("1");
    expect(ping?.get("pv_id")).toBe(received()[0]?.[0]?.get("pv_id"));

    Tracker.dispose();
    await Tracker.initialize({ siteId: "19", url: `${collector.url}/matomo.php` });
    expect(Tracker.visitor).toBe(visitor);
  });

  it("keeps a batch that was not delivered and sends it again with the next one", async () => {
    statuses = [500];
    await Tracker.initialize({ siteId: "19", url: `${collector.url}/matomo.php` });
    Tracker.trackPageView("/home");
    await expect(Tracker.flush()).resolves.toBeUndefined();
    trackEvent("付款", "付款成功", "user@qq.com");
    await Tracker.flush();
    await Tracker.flush();

    const batches = received();
    expect(batches.map((b) => b.length)).toEqual([1, 2]);
    expect(batches[1]?.[0]?.toString()).toBe(batches[0]?.[0]?.toString());
    expect(batches[1]?.[1]?.get("e_c")).toBe("付款");
  });

  it("drops a refused batch at once, and a lost one after three tries with growing pauses", async () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
    // No pings: the queue holds only what the test puts there.
    await Tracker.initialize({ siteId: "19", url: `${collector.url}/matomo.php`, pingIntervalMs: 3_600_000 });
    statuses = [400];
    Tracker.trackPageView("/home");
    await Tracker.flush();
    expect([collector.hits.length, Tracker.queued]).toEqual([1, 0]);

    statuses = [500, 503, 500];
    trackEvent("付款", "付款成功", "user@qq.com");
    await Tracker.flush();
    expect([collector.hits.length, Tracker.queued]).toEqual([2, 1]);
    vi.advanceTimersByTime(10_000); // one send interval skipped
    await settle();
    expect(collector.hits).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    await waitForHits(3);
    await vi.waitFor(() => expect(Tracker.queued).toBe(1));
    vi.advanceTimersByTime(30_000); // three skipped now
    await settle();
    expect(collector.hits).toHaveLength(3);
    await Tracker.flush();
    expect([collector.hits.length, Tracker.queued]).toEqual([4, 0]);

    trackEvent("登录", "登录成功", "user@qq.com");
    await Tracker.flush();
    expect(received()[4]?.map((r) => r.get("e_c"))).toEqual(["登录"]);
  });

  it("gives up on requests lost to the network, and keeps only the newest when too many wait", async () => {
    await Tracker.initialize({ siteId: "19", url: "http://127.0.0.1:1/matomo.php" });
    trackEvent("付款", "付款成功", "lost");
    for (let n = 0; n < MAX_TRIES; n++) await Tracker.flush();
    expect(Tracker.queued).toBe(0);

    for (let n = 0; n < MAX_QUEUED + 50; n++) trackEvent("登录", "登录成功", String(n));
    expect(Tracker.queued).toBe(MAX_QUEUED);
    await Tracker.initialize({ siteId: "19", url: `${collector.url}/matomo.php` });
    for (let n = 0; n < MAX_QUEUED + 50; n++) trackEvent("登录", "登录成功", String(n));
    await Tracker.flush();
    const [batch] = received();
    expect(batch).toHaveLength(MAX_QUEUED);
    expect([batch?.[0]?.get("e_n"), batch?.at(-1)?.get("e_n")]).toEqual(["50", String(MAX_QUEUED + 49)]);
  });

  it("survives an unreachable server", async () => {
    await Tracker.initialize({ siteId: "19", url: "http://127.0.0.1:1/matomo.php" });
    Tracker.trackPageView("/home");
    await expect(Tracker.flush()).resolves.toBeUndefined();
  });

  it("sends nothing while opted out", async () => {
    await device.preferences.set(OPT_OUT_KEY, "true");
    await Tracker.initialize({ siteId: "19", url: `${collector.url}/matomo.php` });
    Tracker.trackPageView("/home");
    trackEvent("登录", "登录成功", "a@qq.com");
    await Tracker.flush();
    expect(collector.hits).toHaveLength(0);

    await Tracker.setOptOut(false);
    expect(device.preferences.get(OPT_OUT_KEY)).toBe("false");
    Tracker.trackPageView("/home");
    await Tracker.flush();
    expect(received().map((b) => b.length)).toEqual([1]);
  });
});
