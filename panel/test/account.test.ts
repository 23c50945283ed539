import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EXPIRED_EMAIL, FLAVORS, refusal, TestPanel, TRIAL_EMAIL } from "./support";

/** The lines of a subscription document, each with its CR LF. */
function documentLines(body: string): string[] {
  const text = Buffer.from(body, "base64").toString("utf8");
  expect(Buffer.from(text, "utf8").toString("base64")).toBe(body);
  return text.split(/(?<=\r\n)/);
}

describe.each(FLAVORS)("account and subscription, generation %s", (flavor) => {
  let panel: TestPanel;
  let auth: string;
  // The node core's shadowsocks port of each account, as a running core would report them.
  const shadowsocks: Record<string, number> = {};
  const node = () => ({
    host: "127.0.0.1",
    ports: { vmessTcp: 20001, vmessWs: 20002, vlessTcp: 20003, trojan: 20004, shadowsocks },
  });
  beforeEach(async () => {
    panel = await TestPanel.start(flavor, { node });
    auth = await panel.signIn();
  });
  afterEach(() => panel.close());

  it("moves commission to the balance in cents", async () => {
    const moved = await panel.post("api/v1/user/transfer", { transfer_amount: "1000" }, auth);
    expect(panel.data(moved)).toBe(true);
    const info = panel.data(await panel.get("api/v1/user/info", auth));
    expect(info).toMatchObject({ balance: 3000, commission_balance: 288 });
    expect(await panel.post("api/v1/user/transfer", { transfer_amount: 289 }, auth)).toMatchObject(
      refusal(flavor, "推广佣金余额不足"),
    );
    for (const [amount, message] of [
      [undefined, "划转金额不能为空"],
      ["0", "划转金额参数有误"],
      ["12.5", "划转金额参数有误"],
      ["abc", "划转金额参数有误"],
    ]) {
      const answer = await panel.post("api/v1/user/transfer", { transfer_amount: amount }, auth);
      expect(answer.status).toBe(422);
      expect(answer.json.errors ?? answer.json.error).toEqual({ transfer_amount: [message] });
    }
  });

  it("describes the subscription and its document address", async () => {
    const data = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    expect(data).toMatchObject({
      plan_id: 2,
      email: "demo@qq.com",
      transfer_enable: 200 * 1024 ** 3,
      plan: { id: 2, name: "标准套餐" },
      reset_day: expect.any(Number),
    });
    expect(data.token).toMatch(/^[0-9a-f]{32}$/);
    const path = flavor === "a" ? `/api/v1/client/subscribe?token=${data.token}` : `/s/${data.token}`;
    expect(data.subscribe_url).toBe(panel.url + path);
  });

  it("serves the seeded servers as base64 share-link lines ending in CR LF", async () => {
    const { subscribe_url: url, uuid } = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    const answer = await panel.request("GET", url, { headers: { origin: "http://127.0.0.1:5180" } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(answer.headers.get("content-type")).toContain(flavor === "a" ? "text/html" : "text/plain");
    if (flavor === "b")
      expect(answer.headers.get("subscription-userinfo")).toMatch(
        /^upload=\d+; download=\d+; total=\d+; expire=\d+$/,
      );

    shadowsocks[uuid] = 20005;
    const all = documentLines((await panel.request("GET", url)).text);
    expect(all).toHaveLength(18);
    expect(all.every((line) => line.endsWith("\r\n"))).toBe(true);
    // A lists trojan and shadowsocks first, B in server order (they are sorted last).
    const others = flavor === "a" ? all.slice(4) : all.slice(0, 14);
    const ssAndTrojan = flavor === "a" ? all.slice(0, 4) : all.slice(14);
    const user = Buffer.from(`aes-128-gcm:${uuid}`).toString("base64url");
    expect(ssAndTrojan).toEqual([
      `trojan://${uuid}@127.0.0.1:20004?allowInsecure=1&peer=node.vestro.invalid&sni=node.vestro.invalid#%E9%A6%99%E6%B8%AF%2003%20Trojan\r\n`,
      `ss://${user}@127.0.0.1:20005#%E6%97%A5%E6%9C%AC%20%E4%B8%9C%E4%BA%AC%20SS\r\n`,
      expect.stringMatching(/^trojan:\/\/[^@]+@127\.0\.0\.1:20004\?/),
      expect.stringMatching(/^ss:\/\/[^@]+@127\.0\.0\.1:20005#/),
    ]);
    const lines = others;
    // No shadowsocks inbound for this account (yet): its lines are left out, not served with port 0.
    const trial = panel.data(await panel.get("api/v1/user/getSubscribe", await panel.signIn(TRIAL_EMAIL)));
    const trialLines = documentLines((await panel.request("GET", trial.subscribe_url)).text);
    expect(trialLines.filter((line) => line.startsWith("ss://"))).toEqual([]);
    expect(trialLines).toHaveLength(16);

    const vmess = lines[0] ?? "";
    const payload = Buffer.from(vmess.slice("vmess://".length).trim(), "base64").toString("utf8");
    expect(payload).toContain("\\u9999\\u6e2f");
    expect(JSON.parse(payload)).toEqual({
      v: "2",
      ps: "香港 01",
      add: "127.0.0.1",
      port: "20001",
      id: uuid,
      aid: "0",
      net: "tcp",
      type: "none",
      host: "",
      path: "",
      tls: "",
    });
    const ws = JSON.parse(Buffer.from((lines[2] ?? "").slice(8).trim(), "base64").toString("utf8"));
    expect(ws).toMatchObject({ ps: "日本 东京 WS", port: "20002", net: "ws", path: "/vestro-ws" });

    const space = flavor === "a" ? "%20" : "+";
    expect(lines[1]).toBe(
      `vless://${uuid}@127.0.0.1:20003?type=tcp&encryption=none&security=&headerType=none&sni=&fp=#%E9%A6%99%E6%B8%AF${space}02${space}VLESS\r\n`,
    );
    const reality = lines[13] ?? "";
    expect(reality).toContain("security=reality");
    expect(reality).toContain("flow=xtls-rprx-vision");
    expect(reality).toMatch(/&pbk=[^&]+&sid=6ba85179e30d4fc2#/);
    const grpc = JSON.parse(Buffer.from((lines[12] ?? "").slice(8).trim(), "base64").toString("utf8"));
    expect(grpc).toMatchObject({ net: "grpc", path: "vestro", tls: "tls", sni: "grpc.vestro.invalid" });
  });

  it("adds a hysteria2 line, a kind no core here serves, when the seed asks for it", async () => {
    await panel.close();
    panel = await TestPanel.start(flavor, { node, seed: { hysteria: true } });
    const { subscribe_url: url, uuid } = panel.data(
      await panel.get("api/v1/user/getSubscribe", await panel.signIn()),
    );
    shadowsocks[uuid] = 20005;
    const lines = documentLines((await panel.request("GET", url)).text);
    expect(lines).toHaveLength(19);
    expect(lines.at(-1)).toBe(
      `hysteria2://${uuid}@127.0.0.1:443?insecure=1&sni=hy2.vestro.invalid#%E9%A6%99%E6%B8%AF%20Hysteria2%20%E4%B8%93%E7%BA%BF\r\n`,
    );
  });

  it("gives an expired account an empty document and a bad token 403", async () => {
    const expiredAuth = await panel.signIn(EXPIRED_EMAIL);
    const { subscribe_url: url } = panel.data(await panel.get("api/v1/user/getSubscribe", expiredAuth));
    const answer = await panel.request("GET", url);
    expect(answer.text).toBe("");
    expect(answer.status).toBe(flavor === "a" ? 200 : 403);
    const bad = flavor === "a" ? "api/v1/client/subscribe?token=0000" : "s/0000";
    expect(await panel.get(bad)).toMatchObject({ status: 403, json: { message: "token is error" } });
  });

  it("tells the node core which users to accept as plans start and end", async () => {
    const seen: string[][] = [];
    panel.handle.onNodeUsersChanged((uuids) => seen.push(uuids));
    const { uuid } = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    const trial = panel.data(await panel.get("api/v1/user/getSubscribe", await panel.signIn(TRIAL_EMAIL)));
    expect(panel.handle.nodeUuids()).toEqual([uuid, trial.uuid]);
    const expiredAuth = await panel.signIn(EXPIRED_EMAIL);
    const tradeNo = panel.data(
      await panel.post("api/v1/user/order/save", { plan_id: "1", period: "month_price" }, expiredAuth),
    );
    const checkout = await panel.post(
      "api/v1/user/order/checkout",
      { trade_no: tradeNo, method: 1 },
      expiredAuth,
    );
    const signature = new URL(checkout.json.data).searchParams.get("sig") ?? "";
    await fetch(`${panel.url}/pay/${tradeNo}`, {
      method: "POST",
      body: new URLSearchParams({ sig: signature }),
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toHaveLength(3);
    expect(seen[0]).toContain(uuid);
  });

  it("lets only accounts with traffic left through the node, though the document is still served", async () => {
    const trialAuth = await panel.signIn(TRIAL_EMAIL);
    const { uuid, subscribe_url: url } = panel.data(await panel.get("api/v1/user/getSubscribe", trialAuth));
    expect(panel.handle.nodeUuids()).toContain(uuid);
    panel.handle.db.prepare("UPDATE users SET u = transfer_enable - d WHERE email = ?").run(TRIAL_EMAIL);
    expect(panel.handle.nodeUuids()).not.toContain(uuid);
    expect(panel.handle.nodeUuids()).toHaveLength(1);
    expect((await panel.request("GET", url)).text).not.toBe("");
  });
});

describe("demo services", () => {
  let panel: TestPanel;
  beforeEach(async () => {
    panel = await TestPanel.start("a");
  });
  afterEach(() => panel.close());

  it("publishes an API list with a dead candidate before the live base address", async () => {
    const answer = await panel.request("GET", "do.json", { headers: { origin: "http://127.0.0.1:5180" } });
    expect(answer.headers.get("content-type")).toContain("application/json");
    expect(answer.json).toEqual([{ url: "http://127.0.0.1:1" }, { url: panel.url }]);
    await expect(fetch("http://127.0.0.1:1/")).rejects.toThrow();
  });

  it("serves 320-pixel PNG flags by lower-case code", async () => {
    const answer = await fetch(`${panel.url}/w320/hk.png`);
    expect(answer.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
    expect(png.width).toBe(320);
    expect(png.height).toBe(240);
    for (const path of ["w320/zz.png", "w320/HK.png", "w320/..%2Fhk.png"])
      expect((await fetch(`${panel.url}/${path}`)).status).toBe(404);
  });

  it("records analytics hits, single and bulk, and lists them", async () => {
    const single = await fetch(`${panel.url}/matomo.php?idsite=19&rec=1&action_name=%2Fhome`);
    expect(single.headers.get("content-type")).toBe("image/gif");
    const bulk = await fetch(`${panel.url}/matomo.php`, {
      method: "POST",
      body: JSON.stringify({ requests: ["?idsite=19&rec=1&e_c=login", "?idsite=19&rec=1&e_c=pay"] }),
    });
    expect(bulk.status).toBe(200);
    const hits = (await panel.get("dev/tracker")).json;
    expect(
      hits.map((hit: { params: Record<string, string> }) => hit.params.action_name ?? hit.params.e_c),
    ).toEqual(["/home", "login", "pay"]);
  });
});
