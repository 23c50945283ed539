import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURES } from "../src/errors";
import { type PanelHandle, startPanel } from "../src/index";
import { DEMO_EMAIL, FLAVORS, PASSWORD } from "./support";

/** Overwrites everything after the first page: the header and schema stay readable, every table is gone. */
function damagePages(file: string): void {
  const size = statSync(file).size;
  const fd = openSync(file, "r+");
  writeSync(fd, Buffer.alloc(size - 4096, 0x5a), 0, size - 4096, 4096);
  closeSync(fd);
}

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

describe.each(FLAVORS)("the data folder, generation %s", (flavor) => {
  let dir: string;
  let file: string;
  let panel: PanelHandle | undefined;
  const start = async () => {
    panel = await startPanel({ port: 0, dataDir: dir, flavor, demo: true, demoPassword: PASSWORD });
    return panel;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vestro-panel-"));
    file = join(dir, "panel.sqlite");
  });
  afterEach(async () => {
    await panel?.close();
    panel = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a file that is not a database", () => writeFileSync(file, "these are notes, not tables\n".repeat(300))],
    ["a database whose pages are damaged", () => damagePages(file)],
  ])("refuses to start on %s with one line naming the file and the remedy", async (_name, spoil) => {
    await (await start()).close();
    panel = undefined;
    spoil();
    const failure = await startPanel({ port: 0, dataDir: dir, flavor, demo: true }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    const { message } = failure as Error;
    expect(message).toContain(file);
    expect(message).toContain("npm start -- --reset");
    expect(message).not.toContain("\n");
  });

  it("answers damage found while running with the server error and keeps serving", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const running = await start();
      const login = await post(`${running.url}/api/v1/passport/auth/login`, {
        email: DEMO_EMAIL,
        password: PASSWORD,
      });
      const auth = ((await login.json()) as { data: { auth_data: string } }).data.auth_data;
      running.db.pragma("wal_checkpoint(TRUNCATE)");
      damagePages(file);
      // A write from another connection makes the panel's connection drop its cached pages.
      const other = new Database(file);
      other.pragma("user_version = 7");
      other.close();

      const answer = await fetch(`${running.url}/api/v1/user/getSubscribe`, {
        headers: { authorization: auth },
      });
      expect(answer.status).toBe(500);
      const message = FAILURES.crash.message;
      expect(await answer.json()).toEqual(
        flavor === "a" ? { message } : { status: "fail", message, data: null, error: null },
      );
      expect((await fetch(`${running.url}/`)).status).toBe(200);
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it("marks a demo account whose password was changed after seeding", async () => {
    const running = await start();
    expect(running.demoAccounts.map((account) => account.kind)).toEqual(["active", "expired", "trial"]);
    await post(`${running.url}/api/v1/passport/comm/sendEmailVerify`, { email: DEMO_EMAIL });
    const outbox = (await (await fetch(`${running.url}/dev/outbox?email=${DEMO_EMAIL}`)).json()) as {
      code: string;
    }[];
    const reset = await post(`${running.url}/api/v1/passport/auth/forget`, {
      email: DEMO_EMAIL,
      password: "a-new-password",
      email_code: outbox[0]?.code,
    });
    expect(reset.status).toBe(200);
    await running.close();
    const again = await start();
    expect(again.demoAccounts.map((account) => [account.email, account.passwordChanged ?? false])).toEqual([
      [DEMO_EMAIL, true],
      ["expired@163.com", false],
      ["trial@126.com", false],
    ]);
  });
});
