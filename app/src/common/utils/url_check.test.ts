import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deadUrl, type Loopback, startLoopback } from "../../test_support/loopback";
import { installTestPlatform } from "../platform/testing";
import { UrlChecker } from "./url_check";

const servers: Loopback[] = [];

/** The site settings as each generation answers them, and pages that only look alive. */
const GUEST_CONFIG_A = JSON.stringify({ data: { is_email_verify: 0, app_description: "加速服务" } });
const GUEST_CONFIG_B = JSON.stringify({
  status: "success",
  message: "操作成功",
  data: { is_email_verify: 0, is_captcha: 0 },
  error: null,
});
const PORTAL_PAGE = "<html><body>请登录酒店网络</body></html>";

async function candidate(
  status: number,
  delayMs = 0,
  location?: string,
  body = GUEST_CONFIG_A,
): Promise<Loopback> {
  const server = await startLoopback((_req, res) => {
    setTimeout(() => {
      res.writeHead(status, location ? { location } : { "content-type": "application/json" });
      res.end(body);
    }, delayMs);
  });
  servers.push(server);
  return server;
}

async function list(body: unknown, status = 200, contentType = "application/json"): Promise<string> {
  const server = await startLoopback((_req, res) => {
    res.writeHead(status, contentType ? { "content-type": contentType } : {});
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  });
  servers.push(server);
  return `${server.url}/do.json`;
}

// Far beyond the test's own time-out: a search that waited for it would fail the test.
const NEVER = 600_000;

describe("UrlChecker", () => {
  let lines: string[];

  beforeEach(() => {
    installTestPlatform();
    lines = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
    });
  });

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it("takes the candidate that answers first, not the first listed", async () => {
    const slow = await candidate(200, 400);
    const fast = await candidate(200, 20);
    const listUrl = await list([{ url: slow.url }, { url: null }, { name: "no url" }, { url: fast.url }]);
    expect(await new UrlChecker({ listUrl }).findFirstAvailableUrlFromJson()).toBe(fast.url);
    expect(lines).toContain(`✅ 成功: ${fast.url}`);
  });

  it("probes only absolute http(s) addresses, trimmed", async () => {
    const probe = await candidate(200, 50);
    const listUrl = await list([
      { url: "" },
      { url: "   " },
      { url: "/api" },
      { url: "panel.example" },
      { url: "ftp://127.0.0.1/" },
      { url: "http://" },
      { url: ` ${probe.url}/panel \n` },
    ]);
    expect(await new UrlChecker({ listUrl, limitMs: NEVER }).findFirstAvailableUrlFromJson()).toBe(
      `${probe.url}/panel`,
    );
    expect(probe.hits.map((hit) => hit.path)).toEqual(["/panel/api/v1/guest/comm/config"]);
    expect(lines.filter((l) => l.startsWith("🌐 尝试"))).toEqual([`🌐 尝试 [${probe.url}/panel] 第 1 次`]);
  });

  it("takes a slower panel over a portal, a parked domain or a default page that answers first", async () => {
    const fakes = await Promise.all(
      [PORTAL_PAGE, '{"message":"Not Found"}', "[]", '{"data":null}', '{"data":"ok"}', ""].map((body) =>
        candidate(200, 0, undefined, body),
      ),
    );
    const panel = await candidate(200, 300, undefined, GUEST_CONFIG_B);
    const listUrl = await list([...fakes, panel].map((server) => ({ url: server.url })));
    expect(await new UrlChecker({ listUrl, limitMs: NEVER }).findFirstAvailableUrlFromJson()).toBe(panel.url);
    expect(lines).toContain(`❌ 不是面板的应答: ${fakes[0]?.url}`);
    // With no panel among them, the search ends once each has had its three tries.
    const onlyFakes = await list(fakes.map((server) => ({ url: server.url })));
    expect(
      await new UrlChecker({ listUrl: onlyFakes, limitMs: NEVER }).findFirstAvailableUrlFromJson(),
    ).toBeNull();
  });

  it("counts a redirect to a 200 as a success of the listed address", async () => {
    const target = await candidate(200);
    const redirecting = await candidate(301, 0, `${target.url}/landing`);
    const listUrl = await list([{ url: redirecting.url }]);
    expect(await new UrlChecker({ listUrl }).findFirstAvailableUrlFromJson()).toBe(redirecting.url);
  });

  it("retries 204 and 404 three times each and then gives null without waiting for the limit", async () => {
    const empty = await candidate(204);
    const missing = await candidate(404);
    const dead = await deadUrl();
    const listUrl = await list([{ url: empty.url }, { url: missing.url }, { url: dead }]);
    expect(await new UrlChecker({ listUrl, limitMs: NEVER }).findFirstAvailableUrlFromJson()).toBeNull();
    expect(empty.hits).toHaveLength(3);
    expect(missing.hits).toHaveLength(3);
    expect(lines).toContain(`🌐 尝试 [${missing.url}] 第 3 次`);
    expect(lines).toContain(`❌ 状态码 404: ${missing.url}`);
    expect(lines.some((l) => l.startsWith(`❌ 异常: ${dead} -> `))).toBe(true);
  });

  it.each([
    ["an empty array", [], 200, "application/json"],
    ["an object", { url: "http://x" }, 200, "application/json"],
    ["status 201", [{ url: "http://127.0.0.1:9" }], 201, "application/json"],
    ["a page that is not JSON", "<html>[]</html>", 200, "text/html"],
  ])("gives null at once for %s, without probing", async (_name, body, status, type) => {
    const probe = await candidate(200);
    const listUrl = await list(
      Array.isArray(body) && body.length > 0 ? [{ url: probe.url }] : body,
      status as number,
      type as string,
    );
    expect(await new UrlChecker({ listUrl, limitMs: NEVER }).findFirstAvailableUrlFromJson()).toBeNull();
    expect(probe.hits).toHaveLength(0);
  });

  it.each([
    ["a list status outside 2xx", [], 500],
    ["an element that is not an object", [1], 200],
    ["a url that is not a text", [{ url: 7 }], 200],
  ])("logs and gives null for %s", async (_name, body, status) => {
    const listUrl = await list(body, status);
    expect(await new UrlChecker({ listUrl }).findFirstAvailableUrlFromJson()).toBeNull();
    expect(lines.some((l) => l.startsWith("❌ 请求 JSON 失败: "))).toBe(true);
  });

  it.each(["text/plain", "application/octet-stream", "text/html; charset=utf-8", ""])(
    "reads the list by its body when it is served as %j",
    async (type) => {
      const probe = await candidate(200);
      const listUrl = await list(`\uFEFF${JSON.stringify([{ url: probe.url }])}\n`, 200, type);
      expect(await new UrlChecker({ listUrl }).findFirstAvailableUrlFromJson()).toBe(probe.url);
    },
  );

  it("still probes the candidates read before a bad element", async () => {
    const probe = await candidate(200);
    const listUrl = await list([{ url: probe.url }, "not an object", { url: probe.url }]);
    expect(await new UrlChecker({ listUrl }).findFirstAvailableUrlFromJson()).toBeNull();
    await vi.waitFor(() => expect(probe.hits).toHaveLength(1));
    expect(lines).toContain(`🌐 尝试 [${probe.url}] 第 1 次`);
  });

  it("gives null with a timeout line when no candidate answers within the limit", async () => {
    const silent = await candidate(200, 3000);
    const listUrl = await list([{ url: silent.url }]);
    expect(await new UrlChecker({ listUrl, limitMs: 300 }).findFirstAvailableUrlFromJson()).toBeNull();
    expect(lines).toContain("⚠️ 检查超时");
  });
});
