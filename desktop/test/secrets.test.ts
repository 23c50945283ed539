import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Flavor, type PanelHandle, startPanel } from "@vestro/panel";
import type { BridgeDiscovery, BridgeServerMessage, RelayRequest, RelayResponse } from "@vestro/protocol";
import { afterAll, beforeAll, describe, expect, it, type MockInstance, vi } from "vitest";
import { type DesktopService, startDesktopService } from "../src/service";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";

const DEMO_EMAIL = "demo@qq.com";
const DEMO_PASSWORD = "demo-password-1";
const NEW_EMAIL = "fresh.user@163.com";
const NEW_PASSWORD = "fresh-Passw0rd-9";
const CONSOLE_METHODS = ["log", "info", "warn", "error", "debug", "trace"] as const;

/** Everything the panel and the desktop service print while the flows run, one entry per call. */
class OutputCapture {
  readonly lines: string[] = [];
  private readonly spies: MockInstance[] = [];
  private readonly writes: { stream: NodeJS.WriteStream; original: NodeJS.WriteStream["write"] }[] = [];

  start(): void {
    for (const method of CONSOLE_METHODS) {
      this.spies.push(
        vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          this.lines.push(args.map((arg) => (arg instanceof Error ? `${arg.stack}` : String(arg))).join(" "));
        }),
      );
    }
    for (const stream of [process.stdout, process.stderr]) {
      const original = stream.write;
      this.writes.push({ stream, original });
      stream.write = ((chunk: unknown, ...rest: unknown[]) => {
        this.lines.push(String(chunk));
        return original.call(stream, chunk as string, ...(rest as []));
      }) as NodeJS.WriteStream["write"];
    }
  }

  stop(): void {
    for (const spy of this.spies.splice(0)) spy.mockRestore();
    for (const { stream, original } of this.writes.splice(0)) stream.write = original;
  }
}

/** The kinds of secret that a run hands around, each with every value of it that the run met. */
const SECRET_KINDS = [
  "password",
  "e-mail code",
  "auth_data",
  "token",
  "subscribe_url",
  "uuid",
  "bridge secret",
] as const;
type SecretKind = (typeof SECRET_KINDS)[number];

/** The values found in `lines`, each with the start of the first line holding it. */
function leaksIn(lines: readonly string[], values: readonly string[]): string[] {
  return values.flatMap((value) => {
    const hit = lines.find((line) => line.includes(value));
    return hit === undefined ? [] : [`${value.slice(0, 12)}… in: ${hit.slice(0, 160)}`];
  });
}

describe.each<Flavor>(["a", "b"])("no secret reaches the output, generation %s", (flavor) => {
  let panel: PanelHandle;
  let service: DesktopService;
  let discovery: BridgeDiscovery;
  let bridge: RawBridge;
  let appDir: string;
  let nextId = 1;
  const output = new OutputCapture();
  const secrets = new Map<SecretKind, string[]>();
  const remember = (kind: SecretKind, ...values: string[]) =>
    secrets.set(kind, [...(secrets.get(kind) ?? []), ...values]);
  let scanned: string[] = [];

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    output.start();
    panel = await startPanel({ port: 0, flavor, demo: true, demoPassword: DEMO_PASSWORD });
    service = await startDesktopService({
      port: 0,
      appDir,
      socksPort: 0,
      httpPort: 0,
      apiListUrl: `${panel.url}/do.json`,
    });
    discovery = await discover(service.url);
    bridge = await openBridge(discovery.url, new URL(service.url).origin, secretProtocol(discovery.secret));
    remember("password", DEMO_PASSWORD, NEW_PASSWORD);
    remember("bridge secret", discovery.secret);
  });
  afterAll(async () => {
    bridge?.ws.close();
    await service?.close();
    await panel?.close();
    output.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  async function ask(request: Record<string, unknown>): Promise<BridgeServerMessage> {
    const id = nextId++;
    return bridge.ask(JSON.stringify({ id, ...request }), id);
  }

  /** One HTTP request of the app, through the desktop relay as the app on this machine sends it. */
  async function relay(
    method: "GET" | "POST",
    url: string,
    options: { auth?: string; body?: object } = {},
  ): Promise<{ response: RelayResponse; json: { data?: unknown; message?: string } }> {
    const request: RelayRequest = {
      method,
      url: url.startsWith("http") ? url : `${panel.url}/api/v1/${url}`,
      headers: {
        accept: "application/json",
        ...(options.auth ? { authorization: options.auth } : {}),
        ...(options.body ? { "content-type": "application/json" } : {}),
      },
      ...(options.body ? { body: JSON.stringify(options.body) } : {}),
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 5000,
      followRedirects: true,
      maxRedirects: 5,
    };
    const answer = await ask({ type: "http", request });
    if (!("ok" in answer) || !answer.ok || answer.type !== "http") throw new Error(JSON.stringify(answer));
    const response = answer.value as RelayResponse;
    let json: { data?: unknown; message?: string } = {};
    try {
      json = JSON.parse(response.body) as typeof json;
    } catch {}
    return { response, json };
  }

  /** The `data` of a relayed request that must succeed. */
  async function data<T>(
    method: "GET" | "POST",
    url: string,
    options: { auth?: string; body?: object } = {},
  ) {
    const { response, json } = await relay(method, url, options);
    expect(response.status, `${method} ${url}`).toBe(200);
    return json.data as T;
  }

  it("runs registration, sign-in, subscription, tunnel, order and transfer through the desktop relay", async () => {
    // Registration with a mailed code.
    await data("POST", "passport/comm/sendEmailVerify", { body: { email: NEW_EMAIL } });
    const { code } = panel.db
      .prepare("SELECT code FROM outbox WHERE recipient = ? ORDER BY id DESC")
      .get(NEW_EMAIL) as { code: string };
    remember("e-mail code", code);
    const fresh = await data<{ auth_data: string; token: string }>("POST", "passport/auth/register", {
      body: { email: NEW_EMAIL, password: NEW_PASSWORD, email_code: code },
    });
    remember("auth_data", fresh.auth_data);
    remember("token", fresh.token);

    // Sign-in, a wrong password first.
    const wrong = await relay("POST", "passport/auth/login", {
      body: { email: DEMO_EMAIL, password: `${DEMO_PASSWORD}x` },
    });
    expect(wrong.response.status).not.toBe(200);
    const signedIn = await data<{ auth_data: string; token: string }>("POST", "passport/auth/login", {
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    const auth = signedIn.auth_data;
    remember("auth_data", auth, auth.replace(/^Bearer /, ""));
    remember("token", signedIn.token);

    // The subscription and its document, then a tunnel to a node of it.
    const subscription = await data<{ subscribe_url: string; uuid: string }>("GET", "user/getSubscribe", {
      auth,
    });
    remember("subscribe_url", subscription.subscribe_url);
    remember("uuid", subscription.uuid);
    const document = (await relay("GET", subscription.subscribe_url)).response.body;
    const links = Buffer.from(document, "base64").toString("utf8").split("\r\n").filter(Boolean);
    const configs: string[] = [];
    for (const link of links) {
      const parsed = await ask({ type: "parse", link });
      if ("ok" in parsed && parsed.ok && parsed.type === "parse") configs.push(parsed.value.config);
    }
    expect(configs.length).toBeGreaterThan(0);
    const options = { remark: "n", config: configs[0], blockedApps: [], bypassSubnets: [], proxyOnly: true };
    expect(await ask({ type: "start", options: { ...options, disconnectText: "断开连接" } })).toMatchObject({
      ok: true,
    });
    expect(await ask({ type: "stop" })).toMatchObject({ ok: true });

    // The account, an order taken to checkout and cancelled, and a transfer.
    await data("GET", "user/info", { auth });
    const tradeNo = await data<string>("POST", "user/order/save", {
      auth,
      body: { plan_id: "2", period: "month_price" },
    });
    await relay("POST", "user/order/checkout", { auth, body: { trade_no: tradeNo, method: "1" } });
    await data("GET", `user/order/detail?trade_no=${tradeNo}`, { auth });
    await data("POST", "user/order/cancel", { auth, body: { trade_no: tradeNo } });
    await data("POST", "user/transfer", { auth, body: { transfer_amount: 100 } });
    // A request whose server has gone: the failure is reported, with the credential still aboard.
    const dead = await ask({
      type: "http",
      request: {
        method: "GET",
        url: "http://127.0.0.1:1/api/v1/user/info",
        headers: { authorization: auth },
        connectTimeoutMs: 1000,
        sendTimeoutMs: 1000,
        receiveTimeoutMs: 1000,
        followRedirects: false,
        maxRedirects: 0,
      },
    });
    expect(dead).toMatchObject({ ok: false, error: { kind: "http" } });

    // What the app is told about the tunnel is output too: its reasons are shown and logged.
    const reasons = bridge.received.flatMap((message) =>
      message.type === "status" && !("id" in message) ? [JSON.stringify(message.status)] : [],
    );
    // The capture is live: a line printed now is among the lines scanned.
    console.info("capture check");
    expect(output.lines.at(-1)).toBe("capture check");
    output.stop();
    scanned = [...output.lines, ...reasons];
    console.info(
      `secrets, generation ${flavor}: ${output.lines.length} output lines and ${reasons.length} status reports to scan`,
    );
  });

  it.each(SECRET_KINDS)("no %s in the panel's or the desktop's output", (kind) => {
    const values = secrets.get(kind) ?? [];
    expect(values.length, `the run met no ${kind}`).toBeGreaterThan(0);
    expect(leaksIn(scanned, values)).toEqual([]);
  });
});
