/**
 * Failover on the whole local stack in Chromium: from the moment the connected node dies (the
 * forwarder in front of its port is cut) to the first request answered (its head) through the
 * HTTP proxy of the tunnel the app switched to, with the times of the steps in between. Needs v2ray and Chromium.
 * Run with `npx tsx bench/failover.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium, phoneContext } from "@vestro/e2e/browser";
import { type Forwarder, startForwarder } from "@vestro/e2e/forwarder";
import { button, openApp, see, seeScreen, signIn } from "@vestro/e2e/screens";
import { type Stack, startStack } from "@vestro/scripts/stack";
import type { Browser, Page } from "playwright-core";
import { median, verdict } from "./support/servers";

const TARGET_MS = 8_000;
/** The node that dies in each round (behind its own forwarder), with its country. */
const ROUNDS: [string, string][] = [
  ["香港", "香港 01"],
  ["日本", "日本 东京 WS"],
  ["美国", "美国 洛杉矶"],
  ["台湾", "台湾 台北"],
  ["韩国", "韩国 首尔"],
];

/** Notes in the page when each message and each connection state first shows (Date.now()). */
const WATCH = `(() => {
  const log = [];
  window.__failoverLog = log;
  let state = "";
  new MutationObserver(() => {
    for (const box of Array.from(document.querySelectorAll("[role=status]"))) {
      const text = box.textContent || "";
      if (text && (log.length === 0 || log[log.length - 1].text !== text)) log.push({ text, at: Date.now() });
    }
    const shown = Array.from(document.querySelectorAll("div, span, p")).some(
      (el) => el.childElementCount === 0 && el.textContent === "已连接",
    );
    const now = shown ? "已连接" : "未连接";
    if (now !== state) { state = now; log.push({ text: now, at: Date.now() }); }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Entry {
  text: string;
  at: number;
}

interface Round {
  /** Death to the app's "未连接" (the tunnel's health check gave up on the node). */
  detected: number;
  /** Death to "节点无响应，已切换到 …" (the other nodes measured, the fastest picked). */
  picked: number;
  /** Death to "已连接" on the next node. */
  connected: number;
  /** Death to the first answer through the next node's SOCKS proxy. */
  flowing: number;
  to: string;
}

/** The HTTP proxy port of the desktop service's last answer to a tunnel start. */
let startedHttpPort = 0;

function watchStarts(page: Page): void {
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      try {
        const message = JSON.parse(payload.toString()) as {
          type?: string;
          ok?: boolean;
          value?: { httpPort?: number };
        };
        if (message.type === "start" && message.ok && typeof message.value?.httpPort === "number")
          startedHttpPort = message.value.httpPort;
      } catch {
        // Not a message of the bridge.
      }
    });
  });
}

/** The status of a GET of `url` through the HTTP proxy on `port`, as soon as the answer's head arrives. */
function statusThrough(port: number, url: string): Promise<number> {
  return new Promise((resolve) => {
    const asked = request({ host: "127.0.0.1", port, path: url, agent: false, timeout: 5_000 }, (answer) => {
      resolve(answer.statusCode ?? 0);
      answer.destroy();
    });
    asked.on("timeout", () => asked.destroy());
    asked.on("error", () => resolve(0));
    asked.end();
  });
}

async function round(
  page: Page,
  stack: Stack,
  forwarder: Forwarder,
  country: string,
  node: string,
): Promise<Round> {
  await button(page, country).click();
  await page.getByRole("dialog").getByRole("button", { name: node, exact: true }).click();
  await seeScreen(page, node);
  await see(page, "已连接");
  const before = startedHttpPort;
  await page.evaluate(() => {
    (window as unknown as { __failoverLog: unknown[] }).__failoverLog.length = 0;
  });

  const died = Date.now();
  await forwarder.cut();
  let flowing = Number.NaN;
  for (const deadline = died + 60_000; Date.now() < deadline; ) {
    const port = startedHttpPort;
    if (port !== 0 && port !== before) {
      if ((await statusThrough(port, `${stack.panelUrl}/`)) === 200) {
        flowing = Date.now() - died;
        break;
      }
    }
    await page.waitForTimeout(20);
  }
  const log = await page.evaluate(() => (window as unknown as { __failoverLog: Entry[] }).__failoverLog);
  const first = (test: (text: string) => boolean) =>
    (log.find((entry) => test(entry.text))?.at ?? Number.NaN) - died;
  const switched = log.find((entry) => entry.text.startsWith("节点无响应，已切换到"))?.text ?? "";
  const picked = first((text) => text === switched);
  return {
    detected: first((text) => text === "未连接"),
    picked,
    connected:
      (log.find((entry) => entry.text === "已连接" && entry.at - died > picked)?.at ?? Number.NaN) - died,
    flowing,
    to: switched.replace("节点无响应，已切换到 ", ""),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vestro-bench-failover-"));
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const forwarders: Forwarder[] = [];
  try {
    stack = await startStack({
      dataDir,
      panelPort: 0,
      appPort: 0,
      nodePort: 0,
      socksPort: 0,
      httpPort: 0,
      log: () => {},
    });
    if (!stack.nodePorts || !stack.desktop)
      throw new Error("the stack runs no node core or no desktop service");
    for (const [, node] of ROUNDS) {
      const forwarder = await startForwarder(stack.serverPort(node));
      forwarders.push(forwarder);
      stack.pointServer(node, forwarder.port);
    }
    browser = await launchChromium();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    watchStarts(page);
    await page.addInitScript(WATCH);
    await openApp(page, stack.appUrl);
    await signIn(page, stack.account.email, stack.account.password);

    const rounds: Round[] = [];
    for (const [index, [country, node]] of ROUNDS.entries()) {
      const forwarder = forwarders[index];
      if (forwarder) rounds.push(await round(page, stack, forwarder, country, node));
    }

    const ms = (value: number) => `${Number.isNaN(value) ? "—" : Math.round(value)} ms`.padStart(9);
    console.log(
      "from the node's death (its port cut) to traffic through the next node, desktop service, Chromium",
    );
    console.log("  round  died node        未连接   switch msg    已连接   traffic  next node");
    for (const [index, each] of rounds.entries())
      console.log(
        `  ${String(index + 1).padEnd(5)}  ${(ROUNDS[index]?.[1] ?? "").padEnd(12)} ${ms(each.detected)} ${ms(each.picked)} ${ms(each.connected)} ${ms(each.flowing)}  ${each.to}`,
      );
    const flows = rounds.map((each) => each.flowing);
    const worst = Math.max(...flows);
    console.log(
      `  median ${Math.round(median(flows))} ms, worst ${Number.isNaN(worst) ? "—" : Math.round(worst)} ms   target <= ${TARGET_MS} ms ${verdict(flows.every((value) => value <= TARGET_MS))}`,
    );
    const part = (pick: (each: Round) => number) => Math.round(median(rounds.map(pick)));
    console.log(
      `  median steps: detection ${part((each) => each.detected)} ms, measuring and picking ${part((each) => each.picked - each.detected)} ms, connecting ${part((each) => each.connected - each.picked)} ms, first answer ${part((each) => each.flowing - each.connected)} ms`,
    );
  } finally {
    await Promise.allSettled(forwarders.map((forwarder) => forwarder.cut()));
    await browser?.close().catch(() => undefined);
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
