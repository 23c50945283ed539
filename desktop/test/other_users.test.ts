import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { BridgeServerMessage } from "@vestro/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { discover, openBridge, type RawBridge, secretProtocol } from "./support/bridge_socket";
import { startCompiledService } from "./support/compiled_service";
import { relayRequest } from "./support/relay_request";
import { startTargetServer, type TargetServer } from "./support/target_server";

const run = promisify(execFile);
const REPO = fileURLToPath(new URL("../..", import.meta.url));
const NOBODY = 65534;
/** Another account can be played only by root. */
const asOther = process.getuid?.() === 0 ? undefined : "running as another user needs root";

let list: TargetServer;
let panel: TargetServer;
let stranger: TargetServer;
let home: string;
let service: Awaited<ReturnType<typeof startCompiledService>>;
let bridge: RawBridge;

beforeAll(async () => {
  execFileSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  panel = await startTargetServer();
  stranger = await startTargetServer();
  list = await startTargetServer({
    "/do.json": (_request, response) =>
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify([{ url: "http://10.255.255.1:1/" }, { url: `${panel.url}/` }])),
  });
  home = mkdtempSync(join(tmpdir(), "vestro-users-"));
  writeFileSync(join(home, "index.html"), "<!doctype html><title>app</title>");
  service = await startCompiledService([
    ...["--port", "0", "--app-dir", home, "--data-dir", join(home, "state"), "--no-system-proxy"],
    ...["--api-list-url", `${list.url}/do.json`],
  ]);
  const discovery = await discover(service.url);
  bridge = await openBridge(discovery.url, new URL(service.url).origin, secretProtocol(discovery.secret));
});
afterAll(async () => {
  bridge?.ws.terminate();
  service?.child.kill("SIGKILL");
  await Promise.all([list?.close(), panel?.close(), stranger?.close()]);
  rmSync(home, { recursive: true, force: true });
});

/** What a program of the nobody account gets for the discovery document and for the bridge's upgrade. */
async function asNobody(): Promise<{ discovery: number; upgrade: string }> {
  const origin = new URL(service.url).origin;
  const script = `
    const http = require("node:http");
    const url = new URL(${JSON.stringify(`${origin}/bridge.json`)});
    fetch(url).then(async (answer) => {
      const discovery = answer.status;
      const upgrade = http.request(new URL("/bridge", url), {
        headers: { connection: "Upgrade", upgrade: "websocket", origin: url.origin,
          "sec-websocket-version": "13", "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==" },
      });
      upgrade.on("response", (r) => console.log(JSON.stringify({ discovery, upgrade: String(r.statusCode) })));
      upgrade.on("upgrade", () => console.log(JSON.stringify({ discovery, upgrade: "101" })));
      upgrade.on("error", (e) => console.log(JSON.stringify({ discovery, upgrade: e.code })));
      upgrade.end();
    });`;
  const { stdout } = await run("setpriv", [
    ...[`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups"],
    ...[process.execPath, "-e", script],
  ]);
  return JSON.parse(stdout) as { discovery: number; upgrade: string };
}

let nextId = 1;
async function relayed(url: string): Promise<BridgeServerMessage> {
  const id = nextId++;
  return bridge.ask(JSON.stringify({ id, type: "http", request: relayRequest(url) }), id);
}

describe("only the user's own programs", () => {
  it.skipIf(asOther)(
    `another account's program is refused the secret and the bridge${asOther ? ` (skipped: ${asOther})` : ""}`,
    async () => {
      expect(await asNobody()).toEqual({ discovery: 403, upgrade: "403" });
      // The service's own user still gets both.
      expect((await fetch(new URL("bridge.json", service.url))).status).toBe(200);
    },
  );

  it("the relay reaches the API list and the panels it names, and no other loopback or private address", async () => {
    const refusal = /the relay does not reach .*loopback or private address/;
    const stranger_ = `${stranger.url}/bytes/3`;
    const byName = stranger_.replace("127.0.0.1", "localhost");
    expect(await relayed(`${panel.url}/bytes/3`)).toMatchObject({ ok: false, error: { message: refusal } });
    expect(await relayed(`${list.url}/do.json`)).toMatchObject({ ok: true, value: { status: 200 } });
    // Learned from the list.
    expect(await relayed(`${panel.url}/bytes/3`)).toMatchObject({ ok: true, value: { body: "aaa" } });
    for (const url of [stranger_, byName, "http://10.0.0.1/", "http://[::1]:9/", "http://169.254.169.254/"])
      expect([url, await relayed(url)]).toMatchObject([url, { ok: false, error: { message: refusal } }]);
    expect(stranger.seen).toEqual([]);
  });
});
