import { connect } from "node:net";
import { sign } from "hono/jwt";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { readKv } from "../src/db/schema";
import { FAILURES } from "../src/errors";
import { DEMO_EMAIL, EXPIRED_EMAIL, FLAVORS, PASSWORD, TestPanel } from "./support";

const STANDARD = 2;

/** Classic injections, for fields that take any text. */
const SQL = [
  "' OR '1'='1",
  "' OR 1=1 --",
  "1 OR 1=1",
  "1; DROP TABLE users; --",
  "'; DELETE FROM orders; --",
  '" OR ""="',
  "1' UNION SELECT email, password_hash, token FROM users --",
  "%' OR '%'='",
  "') OR ('a'='a",
  "0 OR status IN (0,1,2,3,4)",
];

/** Injections that are also well-formed e-mail addresses, so that they pass validation and reach the queries. */
const SQL_EMAILS = [
  "'or'1'='1@qq.com",
  "x'--@qq.com",
  "'union/**/select*from/**/users--@qq.com",
  "x'/**/or/**/email/**/like'%@qq.com",
  `${DEMO_EMAIL.split("@")[0]}'--@qq.com`,
];

/** Text in an answer that tells an attacker how the panel is built. */
const INTERNALS =
  /\bat \S+ \(|\.ts:\d+|node_modules|sqlite|syntax error|no such (table|column)|SELECT |INSERT INTO|UPDATE \w+ SET|TypeError|RangeError|scrypt\$/i;

interface Answer {
  status: number;
  text: string;
  json: unknown;
}

type Where = "body" | "query" | "path" | "header";

/** One text parameter of one route, with the other parameters that let a value get as far as the database. */
interface Target {
  name: string;
  method: "GET" | "POST";
  path: string;
  param: string;
  where: Where;
  auth: boolean;
  base?: Record<string, string>;
  emails?: boolean;
}

const TARGETS: Target[] = [
  {
    name: "sign-in e-mail",
    method: "POST",
    path: "passport/auth/login",
    param: "email",
    where: "body",
    auth: false,
    base: { password: PASSWORD },
    emails: true,
  },
  {
    name: "sign-in password",
    method: "POST",
    path: "passport/auth/login",
    param: "password",
    where: "body",
    auth: false,
    base: { email: "nobody@qq.com" },
  },
  {
    name: "registration e-mail",
    method: "POST",
    path: "passport/auth/register",
    param: "email",
    where: "body",
    auth: false,
    base: { password: PASSWORD, email_code: "123456" },
    emails: true,
  },
  {
    name: "registration code",
    method: "POST",
    path: "passport/auth/register",
    param: "email_code",
    where: "body",
    auth: false,
    base: { email: "fresh@qq.com", password: PASSWORD },
  },
  {
    name: "reset e-mail",
    method: "POST",
    path: "passport/auth/forget",
    param: "email",
    where: "body",
    auth: false,
    base: { password: PASSWORD, email_code: "123456" },
    emails: true,
  },
  {
    name: "reset code",
    method: "POST",
    path: "passport/auth/forget",
    param: "email_code",
    where: "body",
    auth: false,
    base: { email: "nobody@qq.com", password: PASSWORD },
  },
  {
    name: "code request e-mail",
    method: "POST",
    path: "passport/comm/sendEmailVerify",
    param: "email",
    where: "body",
    auth: false,
    emails: true,
  },
  { name: "plan id", method: "GET", path: "user/plan/fetch", param: "id", where: "query", auth: true },
  {
    name: "order plan",
    method: "POST",
    path: "user/order/save",
    param: "plan_id",
    where: "body",
    auth: true,
    base: { period: "month_price" },
  },
  {
    name: "order period",
    method: "POST",
    path: "user/order/save",
    param: "period",
    where: "body",
    auth: true,
    base: { plan_id: String(STANDARD) },
  },
  {
    name: "order coupon",
    method: "POST",
    path: "user/order/save",
    param: "coupon_code",
    where: "body",
    auth: true,
    base: { plan_id: String(STANDARD), period: "month_price" },
  },
  {
    name: "checkout trade number",
    method: "POST",
    path: "user/order/checkout",
    param: "trade_no",
    where: "body",
    auth: true,
    base: { method: "1" },
  },
  {
    name: "order detail",
    method: "GET",
    path: "user/order/detail",
    param: "trade_no",
    where: "query",
    auth: true,
  },
  {
    name: "order check",
    method: "GET",
    path: "user/order/check",
    param: "trade_no",
    where: "query",
    auth: true,
  },
  {
    name: "order list status",
    method: "GET",
    path: "user/order/fetch",
    param: "status",
    where: "query",
    auth: true,
  },
  {
    name: "order cancel",
    method: "POST",
    path: "user/order/cancel",
    param: "trade_no",
    where: "body",
    auth: true,
  },
  {
    name: "transfer amount",
    method: "POST",
    path: "user/transfer",
    param: "transfer_amount",
    where: "body",
    auth: true,
  },
  {
    name: "credential header",
    method: "GET",
    path: "user/info",
    param: "authorization",
    where: "header",
    auth: false,
  },
];

/** Tables whose rows must come out of every attack as they went in. */
const KEPT_TABLES = ["plans", "payments", "servers", "invite_codes", "kv"];

describe.each(FLAVORS)("generation %s under hostile input", (flavor) => {
  let panel: TestPanel;
  let auth: string;
  let requests = 0;
  let before: string;
  let attackerId = 0;
  /** The last seeded ids: rows past them were made by this suite. */
  let seeded = { users: 0, orders: 0 };
  let victim: { id: number; email: string; token: string; uuid: string; password_hash: string };
  let consoleErrors: MockInstance<typeof console.error>;

  /** The data that no request of this suite may change: other accounts, their orders, the catalogue. */
  function snapshot(): string {
    const db = panel.handle.db;
    const users = db.prepare("SELECT * FROM users WHERE id <= ? ORDER BY id").all(seeded.users) as Record<
      string,
      unknown
    >[];
    return JSON.stringify({
      schema: db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all(),
      // The attacker's own sign-in time and edit stamp may move; nothing else of theirs.
      users: users.map(({ last_login_at: _login, updated_at: _updated, ...rest }) => rest),
      orders: db.prepare("SELECT * FROM orders WHERE id <= ? ORDER BY id").all(seeded.orders),
      sessions: db.prepare("SELECT * FROM sessions WHERE user_id = ? ORDER BY token_hash").all(victim.id),
      ...Object.fromEntries(KEPT_TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table}`).all()])),
    });
  }

  async function send(
    method: string,
    path: string,
    init: { headers?: Record<string, string>; body?: RequestInit["body"]; duplex?: "half" } = {},
  ): Promise<Answer> {
    requests++;
    const response = await fetch(`${panel.url}/${path}`, { method, ...init });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, text, json };
  }

  /** A clear answer: JSON (on the API), no crash, nothing of the panel's insides or of another account. */
  function expectClean(answer: Answer, path: string, echoed = ""): void {
    const shown = echoed
      ? answer.text.split(echoed).join("").split(JSON.stringify(echoed).slice(1, -1)).join("")
      : answer.text;
    expect(answer.text).not.toContain(FAILURES.crash.message);
    expect(shown).not.toMatch(INTERNALS);
    for (const secret of [victim.email, victim.token, victim.uuid, victim.password_hash])
      expect(answer.text).not.toContain(secret);
    if (!path.startsWith("api/")) return;
    expect(answer.json).toBeTypeOf("object");
    if (answer.status !== 200) expect((answer.json as { message?: unknown }).message).toBeTypeOf("string");
  }

  function envelopeData(answer: Answer): unknown {
    return (answer.json as { data?: unknown } | undefined)?.data;
  }

  beforeAll(async () => {
    panel = await TestPanel.start(flavor);
    auth = await panel.signIn();
    const db = panel.handle.db;
    attackerId = (db.prepare("SELECT id FROM users WHERE email = ?").get(DEMO_EMAIL) as { id: number }).id;
    victim = db
      .prepare("SELECT id, email, token, uuid, password_hash FROM users WHERE email = ?")
      .get(EXPIRED_EMAIL) as typeof victim;
    const maxId = (table: string) =>
      (db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number }).id;
    seeded = { users: maxId("users"), orders: maxId("orders") };
    // The victim has a live session of their own, which no attack may end or take over.
    await panel.signIn(EXPIRED_EMAIL);
    before = snapshot();
    consoleErrors = vi.spyOn(console, "error");
  });
  // Each case answers for the crashes it causes itself.
  beforeEach(() => consoleErrors.mockClear());
  afterAll(async () => {
    console.info(
      `hostile input, generation ${flavor}: ${requests} requests, none crashed, leaked or changed another account`,
    );
    consoleErrors.mockRestore();
    await panel.close();
  });

  function expectNothingLost(): void {
    expect(snapshot()).toBe(before);
    expect(consoleErrors).not.toHaveBeenCalled();
  }

  it.each(TARGETS)("SQL in the $name ($where $param) is only ever a value", async (target) => {
    const values = [...SQL, ...(target.emails ? SQL_EMAILS : [])];
    for (const value of values) {
      const fields = { ...target.base, [target.param]: value };
      const headers: Record<string, string> = { accept: "application/json" };
      if (target.auth) headers.authorization = auth;
      let path = `api/v1/${target.path}`;
      let body: string | undefined;
      if (target.where === "header") headers.authorization = value;
      else if (target.where === "query") path += `?${new URLSearchParams(fields)}`;
      else {
        headers["content-type"] = "application/json";
        body = JSON.stringify(fields);
      }
      const answer = await send(target.method, path, { headers, body });
      expectClean(answer, path, value);
      // Nothing that needs a real account, order or plan can succeed on an injected value.
      const harmless = target.path === "passport/comm/sendEmailVerify" && SQL_EMAILS.includes(value);
      if (target.path === "user/order/fetch") expect(envelopeData(answer)).toEqual([]);
      else if (!harmless) expect(answer.status, `${target.name} = ${value}`).not.toBe(200);
    }
    expectNothingLost();
  });

  it("takes SQL in the subscription token, the credential field, the payment page and the outbox as values", async () => {
    const targets = (value: string) => [
      flavor === "a"
        ? `api/v1/client/subscribe?token=${encodeURIComponent(value)}`
        : `s/${encodeURIComponent(value)}`,
      `api/v1/user/info?auth_data=${encodeURIComponent(value)}`,
      `pay/${encodeURIComponent(value)}?sig=${encodeURIComponent(value)}`,
      `dev/outbox?email=${encodeURIComponent(value)}`,
    ];
    for (const value of [...SQL, ...SQL_EMAILS]) {
      const [subscribe = "", info = "", pay = "", outbox = ""] = targets(value);
      const document = await send("GET", subscribe);
      expect(document.status).toBe(403);
      expectClean(document, subscribe, value);
      const credential = await send("GET", info, { headers: flavor === "a" ? {} : { authorization: value } });
      expect(credential.status).toBe(403);
      expectClean(credential, info, value);
      const page = await send("GET", pay);
      expect(page.status).toBe(404);
      expectClean(page, pay, value);
      // Only mail really sent to this very address (the code requests above) may come back.
      const mails = await send("GET", outbox);
      for (const mail of mails.json as { to: string }[]) expect(mail.to).toBe(value);
      if (!SQL_EMAILS.includes(value)) expect(mails.json).toEqual([]);
    }
    expectNothingLost();
  });

  it("keeps an e-mail address and an invite code full of quotes as ordinary values", async () => {
    const address = "o'hara'or''='@qq.com";
    const sent = await send("POST", "api/v1/passport/comm/sendEmailVerify", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: address }),
    });
    expect(sent.status).toBe(200);
    const code = await panel.lastCode(address);
    const registered = await panel.post("api/v1/passport/auth/register", {
      email: address,
      password: PASSWORD,
      email_code: code,
      invite_code: "' OR '1'='1",
    });
    expect(registered.status).toBe(200);
    const info = panel.data(await panel.get("api/v1/user/info", panel.data(registered).auth_data));
    expect(info).toMatchObject({ email: address, balance: 0, plan_id: null });
    expect(
      panel.handle.db.prepare("SELECT email, invite_user_id FROM users WHERE id > ?").all(seeded.users),
    ).toEqual([{ email: address, invite_user_id: null }]);
    expectNothingLost();
  });

  it("refuses injected payment methods for a real order and leaves it unpaid", async () => {
    const saved = await panel.post(
      "api/v1/user/order/save",
      { plan_id: String(STANDARD), period: "month_price" },
      auth,
    );
    const tradeNo = String(envelopeData(saved));
    for (const value of SQL) {
      const answer = await panel.post(
        "api/v1/user/order/checkout",
        { trade_no: tradeNo, method: value },
        auth,
      );
      requests++;
      expect(answer.json.message).toBe(FAILURES.paymentUnavailable.message);
    }
    const order = panel.handle.db
      .prepare("SELECT status, payment_id FROM orders WHERE trade_no = ?")
      .get(tradeNo);
    expect(order).toEqual({ status: 0, payment_id: null });
    expect((await panel.post("api/v1/user/order/cancel", { trade_no: tradeNo }, auth)).status).toBe(200);
    expectNothingLost();
  });

  const big = "x".repeat(2 * 1024 * 1024);
  it.each([
    {
      body: "JSON with its length declared",
      init: () => ({
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "nobody@qq.com", password: big }),
      }),
    },
    {
      body: "a form with its length declared",
      init: () => ({
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `email=nobody%40qq.com&password=${big}`,
      }),
    },
    {
      body: "JSON streamed without a length",
      init: () => ({
        headers: { "content-type": "application/json" },
        duplex: "half" as const,
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            const chunk = new TextEncoder().encode("x".repeat(64 * 1024));
            controller.enqueue(new TextEncoder().encode('{"email":"nobody@qq.com","password":"'));
            for (let sent = 0; sent < big.length; sent += chunk.length) controller.enqueue(chunk);
            controller.enqueue(new TextEncoder().encode('"}'));
            controller.close();
          },
        }),
      }),
    },
  ])("answers an oversized body ($body) with 413 before reading it all", async ({ init }) => {
    for (const path of ["api/v1/passport/auth/login", "api/v1/user/order/save"]) {
      const request = init();
      const answer = await send("POST", path, {
        ...request,
        headers: { ...request.headers, authorization: auth },
      });
      expect(answer.status).toBe(413);
      expectClean(answer, path);
    }
    // A body just under the limit is still read and judged on its fields.
    const near = await send("POST", "api/v1/passport/auth/login", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "nobody@qq.com", password: "x".repeat(900 * 1024) }),
    });
    expect(near.json).toMatchObject({ message: FAILURES.wrongCredentials.message });
    expect((await panel.get("api/v1/user/info", auth)).status).toBe(200);
    expectNothingLost();
  });

  it("refuses a body declared far too large at once, without waiting for it", async () => {
    const socket = connect({ host: "127.0.0.1", port: panel.handle.port });
    const head = [
      "POST /api/v1/passport/auth/login HTTP/1.1",
      `Host: 127.0.0.1:${panel.handle.port}`,
      "Content-Type: application/json",
      `Content-Length: ${1024 ** 3}`,
      "",
      '{"email":"',
    ].join("\r\n");
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("utf8");
    });
    socket.write(head);
    requests++;
    await vi.waitFor(() => expect(received).toMatch(/\r\n\r\n\{.*\}$/s), { timeout: 15_000, interval: 10 });
    socket.destroy();
    expect(received).toMatch(/^HTTP\/1\.1 413 /);
    expect(received).toContain("The POST data is too large.");
    expectNothingLost();
  });

  const boundary = "----vestro";
  it.each([
    ["truncated JSON", "application/json", `{"email": "${DEMO_EMAIL}", "password": "demo-pa`],
    ["a JSON array", "application/json", JSON.stringify([DEMO_EMAIL, PASSWORD])],
    ["a JSON string", "application/json", JSON.stringify(DEMO_EMAIL)],
    ["JSON null", "application/json", "null"],
    ["JSON after a byte-order mark", "application/json", `\uFEFF${JSON.stringify({ email: DEMO_EMAIL })}`],
    ["arrays nested 100 000 deep", "application/json", `${"[".repeat(100_000)}${"]".repeat(100_000)}`],
    [
      "bytes that are not UTF-8",
      "application/json",
      Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
    ],
    [
      "fields hidden under __proto__",
      "application/json",
      JSON.stringify(JSON.parse(`{"__proto__": {"email": "${DEMO_EMAIL}", "password": "${PASSWORD}"}}`)),
    ],
    [
      "objects where text belongs",
      "application/json",
      JSON.stringify({ email: { $ne: "" }, password: [PASSWORD] }),
    ],
    ["JSON sent as plain text", "text/plain", JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD })],
    ["a form with broken escapes", "application/x-www-form-urlencoded", "email=%E0%A4%A&password=%"],
    [
      "an unterminated multipart form",
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n${DEMO_EMAIL}`,
    ],
    ["a multipart form without a boundary", "multipart/form-data", `email=${DEMO_EMAIL}`],
  ])("answers %s with field errors (422), signing nobody in", async (_name, type, body) => {
    const login = await send("POST", "api/v1/passport/auth/login", {
      headers: { "content-type": type },
      body,
    });
    expect(login.status).toBe(422);
    expectClean(login, "api/v1/passport/auth/login");
    const errors = (login.json as { errors?: object }) ?? {};
    expect(Object.keys(errors.errors ?? {})).toContain("password");
    const order = await send("POST", "api/v1/user/order/save", {
      headers: { "content-type": type, authorization: auth },
      body,
    });
    expect(order.status).toBe(422);
    expectClean(order, "api/v1/user/order/save");
    expectNothingLost();
  });

  /** Credentials that must not open any account, by generation. */
  async function forgedCredentials(): Promise<[string, string | undefined][]> {
    const user = panel.handle.db.prepare("SELECT token FROM users WHERE id = ?").get(attackerId) as {
      token: string;
    };
    const common: [string, string | undefined][] = [
      ["no credential", undefined],
      ["an empty one", ""],
      ["the subscription token", user.token],
      ["the subscription token as Bearer", `Bearer ${user.token}`],
      ["garbage", "garbage"],
    ];
    if (flavor === "b") {
      const token = auth.slice("Bearer ".length);
      return [
        ...common,
        ["the token without its scheme word", token],
        ["the scheme word in lower case", `bearer ${token}`],
        ["another 48 characters", `Bearer ${"A".repeat(48)}`],
        ["the token with one more character", `${auth}x`],
      ];
    }
    const [, payload = ""] = auth.split(".");
    const { session } = JSON.parse(Buffer.from(payload, "base64url").toString()) as { session: string };
    const secret = readKv(panel.handle.db, "secret") ?? "";
    const none = (claims: object) =>
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
    return [
      ...common,
      ["a token without a signature", none({ id: attackerId, session })],
      ["the own session under another user's id", await sign({ id: victim.id, session }, secret, "HS256")],
      [
        "a session id that was never opened",
        await sign({ id: attackerId, session: "0".repeat(32) }, secret, "HS256"),
      ],
      [
        "a changed payload under the old signature",
        `${auth.split(".")[0]}.${Buffer.from(JSON.stringify({ id: victim.id, session })).toString("base64url")}.${auth.split(".")[2]}`,
      ],
    ];
  }

  const SIGNED_IN_ROUTES: [string, string, Record<string, string>?][] = [
    ["GET", "user/getSubscribe"],
    ["GET", "user/info"],
    ["GET", "user/plan/fetch"],
    ["POST", "user/order/save", { plan_id: String(STANDARD), period: "month_price" }],
    ["GET", "user/order/getPaymentMethod"],
    ["POST", "user/order/checkout", { trade_no: "1", method: "1" }],
    ["GET", "user/order/detail?trade_no=1"],
    ["GET", "user/order/check?trade_no=1"],
    ["GET", "user/order/fetch"],
    ["POST", "user/order/cancel", { trade_no: "1" }],
    ["POST", "user/transfer", { transfer_amount: "100" }],
  ];

  it.each(SIGNED_IN_ROUTES)(
    "%s %s without a valid credential: 403 and nothing done",
    async (method, path, fields) => {
      const unauthenticated =
        flavor === "a"
          ? { message: FAILURES.unauthenticated.message }
          : { status: "fail", message: FAILURES.unauthenticated.message, data: null, error: null };
      for (const [name, credential] of await forgedCredentials()) {
        const headers: Record<string, string> = { "content-type": "application/json" };
        if (credential !== undefined) headers.authorization = credential;
        const answer = await send(method, `api/v1/${path}`, {
          headers,
          ...(fields ? { body: JSON.stringify(fields) } : {}),
        });
        expect(answer.status, name).toBe(403);
        expect(answer.json, name).toEqual(unauthenticated);
      }
      expectNothingLost();
    },
  );
});
