import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { ARTIFACTS_DIR } from "./artifacts";
import { captureConsole, phoneContext } from "./browser";
import type { JourneyStack } from "./journey_stack";
import { findLeaks, Secrets } from "./secrets";
import { serverLog } from "./server_log";
import { storedPreferences } from "./stored";

/** What a journey works with: its own browser context over a running stack. */
export interface Journey {
  stack: JourneyStack;
  context: BrowserContext;
  /** The first tab. */
  page: Page;
  secrets: Secrets;
  /** Every console line of every tab of this journey. */
  console: string[];
  /** The local proxy ports of the last tunnel the desktop service started for this journey. */
  proxyPorts(): ProxyPorts | undefined;
  /** The states of the tunnel status reports the desktop service pushed to the app, in order. */
  tunnelStates(): string[];
  /** The routing mode of each tunnel start the desktop service answered, in order. */
  startedRouting(): string[];
  /** Saves a screenshot of `target` (default: the first tab) as the journey's next picture. */
  shot(label: string, target?: Page): Promise<void>;
}

interface ProxyPorts {
  socksPort: number;
  httpPort: number;
}

interface StartAnswer extends ProxyPorts {
  routingMode: string;
}

/** The desktop service's answer to a tunnel start, if `frame` is one. */
function startAnswer(frame: string): StartAnswer | undefined {
  try {
    const message: unknown = JSON.parse(frame);
    if (typeof message !== "object" || message === null) return undefined;
    const { type, ok, value } = message as {
      type?: unknown;
      ok?: unknown;
      value?: Partial<ProxyPorts> & { routingMode?: unknown };
    };
    if (type !== "start" || ok !== true || typeof value?.socksPort !== "number") return undefined;
    return {
      socksPort: value.socksPort,
      httpPort: Number(value.httpPort),
      routingMode: String(value.routingMode),
    };
  } catch {
    return undefined;
  }
}

/** The state in the desktop service's status report, if `frame` is one. */
function reportedState(frame: string): string | undefined {
  try {
    const message: unknown = JSON.parse(frame);
    if (typeof message !== "object" || message === null) return undefined;
    const { type, status } = message as { type?: unknown; status?: { state?: unknown } };
    return type === "status" && typeof status?.state === "string" ? status.state : undefined;
  } catch {
    return undefined;
  }
}

const SESSION_LIST = "/user/getActiveSession";

/** The id of a relayed request for the session list, if `frame` is one. */
function sessionListCall(frame: string): number | undefined {
  try {
    const message: unknown = JSON.parse(frame);
    if (typeof message !== "object" || message === null) return undefined;
    const { id, request } = message as { id?: unknown; request?: { url?: unknown } };
    const url = request?.url;
    return typeof id === "number" && typeof url === "string" && url.includes(SESSION_LIST) ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The id of a bridge answer. */
function answerId(frame: string): unknown {
  try {
    return (JSON.parse(frame) as { id?: unknown } | null)?.id;
  } catch {
    return undefined;
  }
}

/** Watches a tab's traffic with the panel and the desktop bridge for the secrets handed out. */
function watchTraffic(
  page: Page,
  secrets: Secrets,
  pending: Promise<unknown>[],
  onStarted: (answer: StartAnswer) => void,
  onState: (state: string) => void,
): void {
  page.on("response", (response) => {
    if (!/json/.test(response.headers()["content-type"] ?? "")) return;
    const sessionList = response.url().includes(SESSION_LIST);
    pending.push(
      response.text().then(
        (text) => (sessionList ? secrets.harvestSessionList(text) : secrets.harvest(text)),
        () => undefined,
      ),
    );
  });
  // The desktop service relays the app's panel requests over its bridge.
  const listCalls = new Set<number>();
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      const id = sessionListCall(payload.toString());
      if (id !== undefined) listCalls.add(id);
    });
    socket.on("framereceived", ({ payload }) => {
      const text = payload.toString();
      const id = answerId(text);
      if (typeof id === "number" && listCalls.has(id)) secrets.harvestSessionList(text);
      else secrets.harvest(text);
      const started = startAnswer(text);
      if (started) onStarted(started);
      const state = reportedState(text);
      if (state) onState(state);
    });
  });
}

/**
 * Runs one journey in a fresh phone-sized context: records a trace (kept only when the journey
 * fails), screenshots into artifacts/<name>/, and at the end checks that no secret of the run
 * reached a console of the browser or of the servers.
 */
export async function runJourney(
  name: string,
  browser: Browser,
  stack: JourneyStack,
  body: (journey: Journey) => Promise<void>,
): Promise<void> {
  const dir = join(ARTIFACTS_DIR, name);
  mkdirSync(dir, { recursive: true });
  const context = await phoneContext(browser);
  // Every step fails well within the test's own limit, so a stuck screen still leaves its trace.
  context.setDefaultTimeout(30_000);
  await context.tracing.start({ screenshots: true, snapshots: true });
  const secrets = new Secrets();
  for (const account of stack.accounts) secrets.add("password", account.password);
  const lines: string[] = [];
  const pending: Promise<unknown>[] = [];
  let proxy: ProxyPorts | undefined;
  const states: string[] = [];
  const routing: string[] = [];
  const watch = (page: Page) => {
    captureConsole(page, lines);
    watchTraffic(
      page,
      secrets,
      pending,
      ({ routingMode, ...ports }) => {
        proxy = ports;
        routing.push(routingMode);
      },
      (state) => states.push(state),
    );
  };
  context.on("page", watch);
  const page = await context.newPage();
  let count = 0;
  const shot = async (label: string, target: Page = page) => {
    count += 1;
    // Lets slides and fades finish, so the picture shows the screen at rest.
    await target.waitForTimeout(350);
    await target.screenshot({ path: join(dir, `${String(count).padStart(2, "0")}-${label}.png`) });
  };
  let traced = true;
  try {
    await body({
      stack,
      context,
      page,
      secrets,
      console: lines,
      shot,
      proxyPorts: () => proxy,
      tunnelStates: () => [...states],
      startedRouting: () => [...routing],
    });
    // Answers still on their way can carry secrets, and their console lines come after them.
    await page.waitForTimeout(500);
    await Promise.all(pending);
    const record = secrets.record();
    // Every journey signs in; without its token in hand the scan would look for too little.
    expect(Object.keys(record), "no sign-in token was seen on the wire").toContain("auth_data");
    expect(findLeaks([...lines, ...serverLog], record)).toEqual([]);
    // Other devices' tokens from a session list reach neither the screen nor the device's store.
    const listed = secrets.sessionTokens();
    if (Object.keys(listed).length > 0) {
      const stored = page.isClosed() ? [] : Object.values(await storedPreferences(page));
      const shown = page.isClosed() ? [] : [await page.content()];
      expect(findLeaks([...stored, ...shown], listed)).toEqual([]);
    }
  } catch (error: unknown) {
    await shot("failure").catch(() => undefined);
    writeFileSync(join(dir, "console.txt"), [...lines, "", "server:", ...serverLog].join("\n"));
    traced = false;
    await context.tracing.stop({ path: join(dir, "trace.zip") }).catch(() => undefined);
    throw error;
  } finally {
    if (traced) await context.tracing.stop().catch(() => undefined);
    await context.close().catch(() => undefined);
  }
}
