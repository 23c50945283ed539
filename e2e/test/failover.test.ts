import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { useStack } from "../src/fixture";
import { type Forwarder, type ForwarderOptions, startForwarder } from "../src/forwarder";
import { button, openApp, SEEN_MS, see, seeHome, seeScreen, signIn } from "../src/screens";
import { getThroughSocks } from "../src/socks";

/** The nodes of the demo subscription that the local node core serves. */
const CORE_NODES = [
  "香港 01",
  "香港 02 VLESS",
  "日本 东京 WS",
  "日本 大阪",
  "美国 洛杉矶",
  "美国 纽约 WS",
  "新加坡 01",
  "台湾 台北",
  "韩国 首尔",
  "英国 伦敦 WS",
  "德国 法兰克福",
  "自动选择 备用线路",
  "香港 03 Trojan",
  "日本 东京 SS",
  "美国 西雅图 Trojan",
  "新加坡 02 SS",
];

/** From now on the page notes every message it shows, in order (a message stays up for a second only). */
async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { messages: string[] }).messages = seen;
    new MutationObserver(() => {
      for (const box of Array.from(document.querySelectorAll("[role=status]"))) {
        const text = box.textContent ?? "";
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as { messages: string[] }).messages);

async function chooseNode(page: Page, country: string, node: string): Promise<void> {
  await button(page, country).click();
  await page.getByRole("dialog").getByRole("button", { name: node, exact: true }).click();
}

/** Lets a few of the tunnel's health checks (one every 3 s) go by. */
const QUIET_MS = 10_000;

describe("the fastest node, and the last one after a restart", () => {
  const forwarders: Forwarder[] = [];
  const stack = useStack();
  afterAll(async () => {
    await Promise.all(forwarders.map((forwarder) => forwarder.cut()));
  });

  test("with none selected 连接 connects the fastest node; the reloaded app shows it selected", () =>
    stack.run("fastest-node", async ({ page, stack, shot, proxyPorts }) => {
      // Every node but 日本 大阪 answers a second late, or not at all where its port is the account's own.
      const slowed = new Map<number, Forwarder>();
      for (const name of CORE_NODES.filter((each) => each !== "日本 大阪")) {
        const target = stack.serverPort(name);
        let forwarder = slowed.get(target);
        if (!forwarder) {
          forwarder = await startForwarder(target, target === 0 ? { allow: 0 } : { delayMs: 1000 });
          slowed.set(target, forwarder);
          forwarders.push(forwarder);
        }
        stack.pointServer(name, forwarder.port);
      }
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await recordMessages(page);
      await see(page, "未连接");
      await button(page, "连接").click();
      await see(page, "已连接");
      await seeScreen(page, "日本 大阪");
      expect(await messages(page)).toContain("正在选择最快节点…");
      const fetched = await getThroughSocks(proxyPorts()?.socksPort ?? 0, `${stack.panelUrl}/`);
      expect(fetched.status).toBe(200);
      await shot("fastest-connected");

      await button(page, "断开连接").click();
      await see(page, "未连接");
      await page.reload();
      await page.locator("#splash").waitFor({ state: "detached", timeout: SEEN_MS });
      await seeHome(page);
      await seeScreen(page, "日本 大阪");
      expect(await button(page, "日本").getAttribute("aria-pressed")).toBe("true");
      await shot("restarted-selected");
    }));
});

describe("a node that stops answering", () => {
  let hongKong: Forwarder | undefined;
  const stack = useStack();
  afterAll(async () => {
    await hongKong?.cut();
  });

  test("its death brings 已连接 on another node of its country, with traffic and the message", () =>
    stack.run("failover", async ({ page, stack, shot, proxyPorts }) => {
      hongKong = await startForwarder(stack.serverPort("香港 01"));
      stack.pointServer("香港 01", hongKong.port);
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await recordMessages(page);
      await chooseNode(page, "香港", "香港 01");
      await see(page, "已连接");
      const before = proxyPorts();
      await shot("connected");

      await hongKong.cut();
      const switched = async () =>
        (await messages(page)).find((text) => text.startsWith("节点无响应，已切换到 ")) ?? "";
      // Another node of 香港 answers, whichever of them is the faster now.
      await expect.poll(switched, { timeout: SEEN_MS }).toMatch(/^节点无响应，已切换到 香港 0[23]/);
      await seeScreen(page, (await switched()).replace("节点无响应，已切换到 ", ""));
      await see(page, "已连接");
      await expect.poll(() => proxyPorts(), { timeout: SEEN_MS }).not.toEqual(before);
      const fetched = await getThroughSocks(proxyPorts()?.socksPort ?? 0, `${stack.panelUrl}/`);
      expect(fetched.status).toBe(200);
      expect(await messages(page)).not.toContain("连接已断开：节点无响应");
      await shot("switched");
    }));

  test("the user's disconnect switches to no other node", () =>
    stack.run("failover-user-stop", async ({ page, stack, tunnelStates }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await chooseNode(page, "日本", "日本 东京 WS");
      await see(page, "已连接");
      await button(page, "断开连接").click();
      await see(page, "未连接");
      const states = tunnelStates().length;
      await page.waitForTimeout(QUIET_MS);
      await see(page, "未连接");
      expect(tunnelStates().slice(states)).not.toContain("CONNECTING");
    }));

  test("every node dead: the message, and no further attempts", () =>
    stack.run("failover-all-dead", async ({ page, stack, shot, tunnelStates }) => {
      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await recordMessages(page);
      await chooseNode(page, "日本", "日本 东京 WS");
      await see(page, "已连接");

      await stack.stopNode();
      await expect
        .poll(() => messages(page), { timeout: SEEN_MS })
        .toContain("连接已断开：节点无响应，没有其他节点响应");
      await see(page, "未连接");
      await button(page, "连接").waitFor();
      await shot("all-dead");
      const states = tunnelStates().length;
      await page.waitForTimeout(QUIET_MS);
      expect(tunnelStates().slice(states)).not.toContain("CONNECTING");
      expect((await messages(page)).filter((text) => text.startsWith("节点无响应，已切换到"))).toEqual([]);
    }));
});

describe("nodes that die as they are switched to", () => {
  const forwarders: Forwarder[] = [];
  const stack = useStack();
  afterAll(async () => {
    await Promise.all(forwarders.map((forwarder) => forwarder.cut()));
  });

  test("three switches in a row at most, then the reason, and no further attempts", () =>
    stack.run("failover-limit", async ({ page, stack, shot, tunnelStates }) => {
      const through = async (name: string, options: ForwarderOptions) => {
        const forwarder = await startForwarder(stack.serverPort(name), options);
        forwarders.push(forwarder);
        stack.pointServer(name, forwarder.port);
        return forwarder;
      };
      // 台湾 台北 is alone in its group, so its dialog tests no other node. Each of the next three
      // answers the delay tests it is in (faster first), then nothing: it dies as it is switched to.
      const first = await through("台湾 台北", {});
      const dying: [string, ForwarderOptions][] = [
        ["香港 02 VLESS", { allow: 1 }],
        ["日本 大阪", { allow: 2, delayMs: 150 }],
        ["美国 洛杉矶", { allow: 3, delayMs: 400 }],
      ];
      for (const [name, options] of dying) await through(name, options);
      const dead = await through("香港 01", { allow: 0 });
      for (const name of CORE_NODES.filter(
        (each) => !["台湾 台北", "香港 01", ...dying.map(([n]) => n)].includes(each),
      ))
        stack.pointServer(name, dead.port);

      await openApp(page, stack.appUrl);
      await signIn(page, stack.account.email, stack.account.password);
      await recordMessages(page);
      await chooseNode(page, "台湾", "台湾 台北");
      await see(page, "已连接");

      await first.cut();
      const limit = "连接已断开：节点无响应，已连续切换3次，不再自动切换";
      await expect.poll(() => messages(page), { timeout: 90_000 }).toContain(limit);
      const switches = (await messages(page)).filter((text) => text.startsWith("节点无响应，已切换到"));
      expect(switches).toEqual(dying.map(([name]) => `节点无响应，已切换到 ${name}`));
      await see(page, "未连接");
      await shot("limit");
      const states = tunnelStates().length;
      await page.waitForTimeout(QUIET_MS);
      expect(tunnelStates().slice(states)).not.toContain("CONNECTING");
    }));
});
