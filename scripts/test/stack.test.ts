import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT, type Stack, type StackOptions, startStack } from "../stack";

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

beforeAll(() => {
  execFileSync(process.execPath, [join(REPO_ROOT, "scripts", "build.mjs")], { stdio: "inherit" });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "vestro-stack-"));
  cleanups.push(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

/** A port another program holds for the test's length. */
async function heldPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}

const APP_PAGE = "<!doctype html><title>the first stack's app</title>";

async function stack(options: StackOptions): Promise<{ stack: Stack; said: string[]; madeFor: string[] }> {
  const said: string[] = [];
  const madeFor: string[] = [];
  const started = await startStack({
    socksPort: 0,
    httpPort: 0,
    prepareApp: (appDir, panelUrl) => {
      madeFor.push(panelUrl);
      mkdirSync(appDir, { recursive: true });
      writeFileSync(join(appDir, "index.html"), APP_PAGE);
    },
    log: (line) => said.push(line),
    ...options,
  });
  cleanups.push(() => started.close());
  return { stack: started, said, madeFor };
}

/** `npm start`'s compiled entry, on `dataDir`, with `env` on top; its exit, its error output and how long it took. */
function npmStart(dataDir: string, env: Record<string, string>, args: string[] = []) {
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    [join(REPO_ROOT, "dist", "start.js"), "--no-open", "--no-system-proxy", ...args],
    {
      env: { ...process.env, VESTRO_DATA_DIR: dataDir, SOCKS_PORT: "0", HTTP_PORT: "0", ...env },
      encoding: "utf8",
      timeout: 120_000,
    },
  );
  return { status: run.status, stderr: run.stderr, ms: Date.now() - started };
}

const port = (url: string) => Number(new URL(url).port);

describe("npm start's ports", () => {
  it("a default port that another program holds gives way to a free one, and the app is made for it", async () => {
    const defaults = { panel: await heldPort(), app: await heldPort(), node: await heldPort() };
    const { stack: running, said, madeFor } = await stack({ dataDir: folder(), defaultPorts: defaults });
    expect(madeFor).toEqual([running.panelUrl]);
    expect(port(running.panelUrl)).not.toBe(defaults.panel);
    expect(port(running.appUrl)).not.toBe(defaults.app);
    expect(running.nodePorts?.vmessTcp).not.toBe(defaults.node);
    for (const held of Object.values(defaults))
      expect(said).toContainEqual(expect.stringContaining(`port ${held} is taken by another program`));
    expect((await fetch(`${running.panelUrl}/do.json`)).status).toBe(200);
    expect(await (await fetch(`${running.appUrl}/`)).text()).toBe(APP_PAGE);
  });

  it.each(["PANEL_PORT", "APP_PORT", "NODE_PORT"])(
    "a taken port set in %s is kept, and the clash is one line naming it",
    async (name) => {
      const held = await heldPort();
      const ports = { PANEL_PORT: "0", APP_PORT: "0", NODE_PORT: "0", [name]: String(held) };
      const run = npmStart(folder(), ports, ["--no-build"]);
      expect(run.status).toBe(1);
      expect(run.stderr).not.toMatch(/\n\s+at /);
      expect(run.stderr.trim().split("\n").at(-1)).toBe(
        `npm start: ${name}=${held} is taken by another program; free it, or set ${name} to another port (0 picks a free one)`,
      );
    },
  );
});

describe("one stack per data folder", () => {
  it("a second npm start on the folder stops at once, saying where the first runs, and leaves its app alone", async () => {
    const dataDir = folder();
    const { stack: first } = await stack({ dataDir, panelPort: 0, appPort: 0, nodePort: 0 });
    const ports = { PANEL_PORT: "0", APP_PORT: "0", NODE_PORT: "0" };
    // With the app build on: a second build would empty the first one's app folder.
    const second = npmStart(dataDir, ports);
    expect(second.status).toBe(1);
    expect(second.stderr.trim().split("\n")).toEqual([
      `npm start: a stack is already running on ${dataDir} (pid ${process.pid}, app ${first.appUrl}, panel ${first.panelUrl}); stop it first, or set VESTRO_DATA_DIR to another folder`,
    ]);
    console.log(`the second npm start stopped after ${second.ms} ms`);
    expect(readFileSync(join(dataDir, "app", "index.html"), "utf8")).toBe(APP_PAGE);
    expect(await (await fetch(`${first.appUrl}/`)).text()).toBe(APP_PAGE);

    await first.close();
    expect(existsSync(join(dataDir, "stack.lock"))).toBe(false);
  });
});
