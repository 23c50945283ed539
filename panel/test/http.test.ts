/*
 * Drives a running panel over HTTP and checks the rules around its API: where the credential is
 * read from, CORS headers, HEAD and error answers, and what is absent outside demo mode. The two
 * generation suites each start one panel in beforeAll, sign in once and share the panel and token
 * across their tests, so a test that drops the sessions has to sign in again for the ones after
 * it. The last suite calls startPanel directly and closes that panel itself.
 */
import { sign } from "hono/jwt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPanel } from "../src/index";
import { TestPanel } from "./support";

const ORIGIN = "http://127.0.0.1:5180";

describe("generation A", () => {
  let panel: TestPanel;
  let auth: string;
  beforeAll(async () => {
    panel = await TestPanel.start("a");
    auth = await panel.signIn();
  });
  afterAll(() => panel.close());

  it("takes auth_data from the query or body before the header, and refuses a scheme word", async () => {
    // The header holds garbage, so a 200 can only come from the query value winning over it.
    expect((await panel.get(`api/v1/user/info?auth_data=${auth}`, "garbage")).status).toBe(200);
    const viaBody = await panel.post(
      "api/v1/user/order/cancel",
      { auth_data: auth, trade_no: "1" },
      "garbage",
    );
    // The order-not-found message shows that the request got past authentication with the token
    // from the body; a refused login would give the message expected below.
    expect(viaBody.json).toEqual({ message: "订单不存在" });
    expect((await panel.get("api/v1/user/info", `Bearer ${auth}`)).json).toEqual({
      message: "未登录或登陆已过期",
    });
    // The reverse case: a bad query value is not rescued by a good header, so the sources are
    // ranked rather than tried in turn.
    expect((await panel.get(`api/v1/user/info?auth_data=garbage`, auth)).status).toBe(403);
  });

  it("refuses tokens signed with another key or naming a session that does not exist", async () => {
    // Thirty-two zeros have the same hex form as a real session id, as matched at the end of this
    // test.
    const forged = await sign({ id: 1, session: "0".repeat(32) }, "another-key", "HS256");
    expect((await panel.get("api/v1/user/info", forged)).status).toBe(403);
    // A JWT is header, payload and signature joined by dots, so index 1 is the payload: JSON in
    // base64url.
    const [, payload] = auth.split(".");
    const session = JSON.parse(Buffer.from(payload ?? "", "base64url").toString()).session as string;
    // The token keeps its valid signature after this, so the 403 that follows shows that the
    // session row must exist as well.
    panel.handle.db.prepare("DELETE FROM sessions").run();
    expect((await panel.get("api/v1/user/info", auth)).status).toBe(403);
    expect(session).toMatch(/^[0-9a-f]{32}$/);
    // The shared token died with its row; without a new sign-in the HEAD test below would get 403.
    auth = await panel.signIn();
  });

  it("answers every route and preflight with the caller's origin and credentials", async () => {
    const preflight = await panel.request("OPTIONS", "api/v1/user/info", {
      headers: { origin: ORIGIN, "access-control-request-method": "GET" },
    });
    expect(preflight.status).toBe(200);
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      "access-control-allow-origin": ORIGIN,
      "access-control-allow-credentials": "true",
      "access-control-allow-methods": "GET,POST,OPTIONS,HEAD",
      "access-control-allow-headers": "Origin,Content-Type,Accept,Authorization,X-Request-With",
      "access-control-max-age": "10080",
    });
    // No credential is sent. The refusal still has to carry the CORS header, or a browser would
    // hide the 403 from the calling page.
    const denied = await panel.request("GET", "api/v1/user/info", { headers: { origin: ORIGIN } });
    expect(denied.status).toBe(403);
    expect(denied.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    const landing = await panel.request("GET", "", { headers: { origin: ORIGIN } });
    expect(landing.status).toBe(200);
    expect(landing.headers.get("access-control-allow-origin")).toBe(ORIGIN);
  });

  it("keeps the demo's developer pages (mailed codes) to their own origin", async () => {
    const foreign = { origin: "https://pages.example", "access-control-request-method": "GET" };
    for (const path of ["dev/outbox", "dev/tracker"]) {
      const read = await panel.request("GET", path, { headers: { origin: foreign.origin } });
      expect(read.status).toBe(200);
      const preflight = await panel.request("OPTIONS", path, { headers: foreign });
      // Filtering by prefix proves that no access-control header at all is sent, not just that the
      // origin one is missing.
      for (const answer of [read, preflight])
        expect([...answer.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
    }
  });

  it("answers HEAD like GET, a wrong method with 405, an unknown route with 404, all as JSON", async () => {
    const head = await panel.request("HEAD", "api/v1/user/info", { auth });
    expect(head.status).toBe(200);
    // A HEAD answer has no body by definition, so only the status can be compared with GET.
    expect(head.text).toBe("");
    const wrong = await panel.request("GET", "api/v1/passport/auth/login");
    expect(wrong.status).toBe(405);
    expect(wrong.json.message).toContain("Supported methods: POST");
    const missing = await panel.get("api/v1/user/nothing", auth);
    expect(missing.status).toBe(404);
    expect(typeof missing.json.message).toBe("string");
  });
});

describe("generation B", () => {
  let panel: TestPanel;
  let auth: string;
  beforeAll(async () => {
    panel = await TestPanel.start("b");
    auth = await panel.signIn();
  });
  afterAll(() => panel.close());

  it("reads the credential from the header only, and needs the Bearer form", async () => {
    expect((await panel.get("api/v1/user/info", auth)).status).toBe(200);
    // The token contains a space after Bearer, so it must be encoded to survive in a query string.
    // It is intact, and still refused.
    const viaQuery = await panel.get(`api/v1/user/info?auth_data=${encodeURIComponent(auth)}`);
    expect(viaQuery.status).toBe(403);
    expect(viaQuery.json).toEqual({ status: "fail", message: "未登录或登陆已过期", data: null, error: null });
    expect((await panel.get("api/v1/user/info", auth.replace("Bearer ", ""))).status).toBe(403);
  });

  it("opens CORS for api/* only, to any origin, with 204 preflights", async () => {
    const preflight = await panel.request("OPTIONS", "api/v1/user/info", {
      headers: {
        origin: ORIGIN,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    // The requested header names come back as sent, where generation A answers with a fixed list.
    expect(preflight.headers.get("access-control-allow-headers")).toBe("authorization,content-type");
    const info = await panel.request("GET", "api/v1/user/info", { auth, headers: { origin: ORIGIN } });
    expect(info.headers.get("access-control-allow-origin")).toBe("*");
    const landing = await panel.request("GET", "", { headers: { origin: ORIGIN } });
    expect(landing.status).toBe(200);
    expect(landing.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("returns booleans in the user information", async () => {
    const data = panel.data(await panel.get("api/v1/user/info", auth));
    expect(data).toMatchObject({ banned: false, remind_expire: true, remind_traffic: true, balance: 2000 });
    expect(data.avatar_url).toMatch(new RegExp(`^${panel.url}/avatar/[0-9a-f]{32}\\.svg$`));
    // The slice drops the panel's address and the slash after it, because panel.get takes a path
    // without a leading slash.
    expect((await panel.get(data.avatar_url.slice(panel.url.length + 1))).headers.get("content-type")).toBe(
      "image/svg+xml",
    );
  });
});

describe("outside demo mode", () => {
  it("serves no outbox, API list or analytics, and seeds nothing", async () => {
    const panel = await startPanel({ port: 0 });
    try {
      for (const path of ["dev/outbox", "do.json", "matomo.php", "w320/hk.png"])
        expect((await fetch(`${panel.url}/${path}`)).status).toBe(404);
      // The landing page still answers, so the 404s above mean missing routes and not a dead
      // server.
      expect((await fetch(`${panel.url}/`)).status).toBe(200);
      expect(panel.demoAccounts).toEqual([]);
      expect(panel.nodeUuids()).toEqual([]);
    } finally {
      await panel.close();
    }
  });
});
