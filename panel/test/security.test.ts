import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, FLAVORS, PASSWORD, refusal, TestPanel } from "./support";

describe.each(FLAVORS)("password, subscription reset and sessions, generation %s", (flavor) => {
  let panel: TestPanel;
  let auth: string;
  beforeEach(async () => {
    panel = await TestPanel.start(flavor);
    auth = await panel.signIn();
  });
  afterEach(() => panel.close());

  const status = async (credential: string) => (await panel.get("api/v1/user/info", credential)).status;

  it("changes the password; A ends every session, B keeps the one that asked", async () => {
    const other = await panel.signIn();
    const change = (old_password: string, new_password: string) =>
      panel.post("api/v1/user/changePassword", { old_password, new_password }, auth);
    expect(await change("wrong-password", "new-password-1")).toMatchObject(refusal(flavor, "旧密码有误"));
    const short = await change(PASSWORD, "short");
    expect(short.status).toBe(422);
    expect(short.json.errors).toEqual({ new_password: ["密码必须大于 8 个字符"] });
    expect(panel.data(await change(PASSWORD, " new password "))).toBe(true);
    expect([await status(auth), await status(other)]).toEqual(flavor === "a" ? [403, 403] : [200, 403]);
    await expect(panel.signIn(DEMO_EMAIL, PASSWORD)).rejects.toThrow();
    expect(await status(await panel.signIn(DEMO_EMAIL, " new password "))).toBe(200);
  });

  it("resets the subscription once for a burst of requests; old links stop, new ones work", async () => {
    const before = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    const changes: string[][] = [];
    panel.handle.onNodeUsersChanged((uuids) => changes.push(uuids));
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => panel.get("api/v1/user/resetSecurity", auth)),
    );
    const urls = new Set(answers.map((answer) => panel.data(answer)));
    expect(urls.size).toBe(1);
    const [url] = [...urls];
    const after = panel.data(await panel.get("api/v1/user/getSubscribe", auth));
    expect(after.subscribe_url).toBe(url);
    expect(after.uuid).not.toBe(before.uuid);
    expect((await panel.request("GET", before.subscribe_url)).status).toBe(403);
    expect((await panel.request("GET", url)).status).toBe(200);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toContain(after.uuid);
    expect(changes[0]).not.toContain(before.uuid);

    panel.clock += 11;
    const later = panel.data(await panel.get("api/v1/user/resetSecurity", auth));
    expect(later).not.toBe(url);
  });

  it("lists the sessions as each generation does and removes one", async () => {
    const answer = await panel.get("api/v1/user/getActiveSession", auth);
    const sessions = panel.data(answer);
    if (flavor === "a") {
      const entries = Object.entries(sessions) as [string, { ip: string; ua: string; auth_data: string }][];
      expect(entries).toHaveLength(3);
      for (const [key, session] of entries) {
        expect(key).toMatch(/^[0-9a-f]{32}$/);
        expect(Object.keys(session)).toEqual(["ip", "login_at", "ua", "auth_data"]);
      }
      expect(entries.map(([, session]) => session.ip)).toEqual(["198.51.100.7", "203.0.113.24", "127.0.0.1"]);
      // What the real server hands out: the other devices' live credentials.
      const [deviceKey, device] = entries[0] ?? ["", { auth_data: "" }];
      expect(await status(device.auth_data)).toBe(200);
      expect(
        panel.data(await panel.post("api/v1/user/removeActiveSession", { session_id: deviceKey }, auth)),
      ).toBe(true);
      expect(await status(device.auth_data)).toBe(403);
      expect(Object.keys(panel.data(await panel.get("api/v1/user/getActiveSession", auth)))).not.toContain(
        deviceKey,
      );
    } else {
      expect(sessions).toHaveLength(3);
      for (const session of sessions) {
        expect(session).toMatchObject({ id: expect.any(Number), name: expect.any(String), abilities: ["*"] });
        expect(JSON.stringify(session)).not.toMatch(/[A-Za-z0-9]{48}/);
      }
      const current = sessions.at(-1);
      expect(current.last_used_at).toBe(panel.clock);
      const [device] = sessions;
      expect(
        panel.data(await panel.post("api/v1/user/removeActiveSession", { session_id: device.id }, auth)),
      ).toBe(true);
      const ids = panel
        .data(await panel.get("api/v1/user/getActiveSession", auth))
        .map((s: { id: number }) => s.id);
      expect(ids).toHaveLength(2);
      expect(ids).not.toContain(device.id);
    }
    expect(await panel.post("api/v1/user/removeActiveSession", {}, auth)).toMatchObject(
      refusal(flavor, "参数错误", 422),
    );
    expect(await status(auth)).toBe(200);
  });
});
