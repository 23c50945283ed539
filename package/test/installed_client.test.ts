import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devToolsPort, profileInUse, startXvfb } from "@vestro/e2e/desktop_session";
import { button, openApp, see, seen, signIn } from "@vestro/e2e/screens";
import { getThroughSocks } from "@vestro/e2e/socks";
import { type Stack, startStack } from "@vestro/scripts/stack";
import { DEMO_SETTINGS } from "@vestro/service";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  buildTestPackage,
  installUnpacked,
  pathWithoutNode,
  runPackageBuild,
  testSettings,
} from "./support/client_package";

const PACKAGE = "net.example.testvpn";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let work: string;
let stack: Stack;
let settings: Record<string, unknown>;
let deb: string;
let root: string;
let files: string[];
let x: { display: string; process: ChildProcess };
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "vestro-package-"));
  stack = await startStack({
    dataDir: join(work, "stack"),
    panelPort: 0,
    appPort: 0,
    nodePort: 0,
    socksPort: 0,
    httpPort: 0,
    // The stack's own app server is not what is tested here.
    prepareApp: (dir) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "index.html"), "<!doctype html><title>unused</title>");
    },
    log: () => undefined,
  });
  cleanups.push(() => stack.close());
  settings = testSettings(stack.panelUrl);
  deb = await buildTestPackage(settings, join(work, "out"));
  root = join(work, "root");
  files = installUnpacked(deb, root);
  x = await startXvfb();
  cleanups.push(() => x.process.kill("SIGTERM"));
});
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  // Browser helpers that do not name the profile may still be flushing into it: try until it goes.
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      return rmSync(work, { recursive: true, force: true });
    } catch (error: unknown) {
      if (Date.now() > deadline) throw error;
      await sleep(200);
    }
  }
});

/** A user of their own: HOME and XDG folders in `home`, GNOME's proxy settings in a keyfile there. */
function userEnv(home: string, path: string): NodeJS.ProcessEnv {
  return {
    HOME: home,
    USER: "tester",
    PATH: path,
    LANG: "C.UTF-8",
    DISPLAY: x.display,
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_STATE_HOME: join(home, ".local", "state"),
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_CURRENT_DESKTOP: "GNOME",
    GSETTINGS_BACKEND: "keyfile",
    // Tests only: lets the test reach the window's page.
    VESTRO_APP_WINDOW_DEVTOOLS: "1",
  };
}

/** Runs the installed command as the user would from a terminal or the menu; its code and output. */
function run(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number | null; output: string }> {
  return runLine(env, [join(root, "usr", "bin", PACKAGE), ...args]);
}

function runLine(env: NodeJS.ProcessEnv, line: string[]): Promise<{ code: number | null; output: string }> {
  const [command = "", ...args] = line;
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve) => {
    child.once("error", (error) => resolve({ code: null, output: error.message }));
    child.once("exit", (code) => resolve({ code, output }));
  });
}

/**
 * The installed menu entry's command and its "Quit" action's, as a desktop would run them (found
 * on the PATH), and the icon it names, which must be in the installed icon theme.
 */
function menuEntry(): { start: string[]; quit: string[]; icon: string } {
  const entry = readFileSync(join(root, "usr", "share", "applications", `${PACKAGE}.desktop`), "utf8");
  const [main = "", quitAction = ""] = entry.split("[Desktop Action Quit]");
  const exec = (section: string) => (/^Exec=(.*)$/m.exec(section)?.[1] ?? "").split(" ");
  const icon = /^Icon=(.*)$/m.exec(main)?.[1] ?? "";
  return { start: exec(main), quit: exec(quitAction), icon };
}

/** Processes running `file` of the installed tree (the service, say). */
function processesOf(file: string): number[] {
  return readdirSync("/proc").flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      return readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(file) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

const running = (pid: number) =>
  existsSync(`/proc/${pid}`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"));

async function appPages(browser: Browser, url: string): Promise<Page[]> {
  return browser
    .contexts()
    .flatMap((context) => context.pages().filter((page) => page.url().startsWith(url)));
}

describe("the installed desktop client", () => {
  test.each([
    { missing: "v2ray", names: '"v2ray"', env: { V2RAY_BIN: "/nonexistent/v2ray" }, without: [] },
    {
      missing: "a browser",
      names: '"chromium"',
      env: {},
      without: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"],
    },
  ])(
    "a start without $missing says in one line which package to install",
    async ({ names, env, without }) => {
      const home = mkdtempSync(join(work, "home-"));
      const path = pathWithoutNode(join(home, "path"), without);
      const started = await run({ ...userEnv(home, `${join(root, "usr", "bin")}:${path}`), ...env });
      expect(started.code).toBe(1);
      expect(started.output.trim().split("\n")).toHaveLength(1);
      expect(started.output).toContain(`install the package ${names}`);
      expect(existsSync(join(home, ".local", "state", PACKAGE, "service.log"))).toBe(false);
    },
  );

  test("runs with no checkout, npm or Node of the machine: signs in, connects, carries traffic, opens a second window on the same service, quits, and goes leaving only the user's data", async () => {
    const home = join(work, "home");
    mkdirSync(home);
    const env = userEnv(home, `${join(root, "usr", "bin")}:${pathWithoutNode(join(work, "path"))}`);
    const gsettings = () =>
      execFileSync("gsettings", ["list-recursively", "org.gnome.system.proxy"], {
        env: { ...process.env, ...env },
        encoding: "utf8",
      });
    const before = gsettings();
    const data = join(home, ".local", "share", PACKAGE);

    // The app inside is built for this service: its own secrets, none of the demo's.
    const app = files.filter((file) => file.includes(`/lib/${PACKAGE}/app/`) && file.endsWith(".js"));
    const code = app.map((file) => readFileSync(file, "utf8")).join("\n");
    expect(code).toContain(String(settings.aesKey));
    expect(code).toContain(String(settings.apiListUrl));
    expect(code).not.toContain(DEMO_SETTINGS.aesKey);

    // Started from the menu entry, as a desktop starts it.
    const entry = menuEntry();
    expect(entry.start).toEqual([PACKAGE]);
    expect(
      existsSync(join(root, "usr", "share", "icons", "hicolor", "48x48", "apps", `${entry.icon}.png`)),
    ).toBe(true);
    const first = await runLine(env, entry.start);
    // However the test ends, nothing it started stays: the service, its core, the windows.
    cleanups.push(async () => {
      await run(env, "--quit");
      const deadline = Date.now() + 30_000;
      while (profileInUse(join(data, "app-window")) && Date.now() < deadline) await sleep(100);
    });
    expect(first.code, first.output).toBe(0);
    const url = /^Test VPN: (http:\S+)$/m.exec(first.output)?.[1] ?? "";
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const service = processesOf(join(root, "usr", "lib", PACKAGE, "service.js"));
    expect(service).toHaveLength(1);

    const browser = await chromium.connectOverCDP(
      `http://127.0.0.1:${await devToolsPort(join(data, "app-window"))}`,
    );
    cleanups.push(() => browser.close());
    await expect.poll(async () => (await appPages(browser, url)).length, { timeout: 30_000 }).toBe(1);
    const [page] = await appPages(browser, url);
    if (!page) throw new Error("no window of the app");
    await openApp(page, url);
    await signIn(page, stack.account.email, stack.account.password);
    await button(page, "香港").click();
    await page.getByRole("dialog").getByRole("button", { name: "香港 01", exact: true }).click();
    await see(page, "已连接");

    // The desktop's proxy points at the tunnel, and traffic through it reaches the panel by the node.
    await expect.poll(gsettings, { timeout: 15_000 }).toContain("org.gnome.system.proxy mode 'manual'");
    const socksPort = Number(/org\.gnome\.system\.proxy\.socks port (\d+)/.exec(gsettings())?.[1]);
    const download = () =>
      seen(page, /^\d+\.\d{2} [KMG]B$/)
        .first()
        .textContent();
    const figure = await download();
    for (const flag of ["us", "gb", "kr"])
      expect((await getThroughSocks(socksPort, `${stack.panelUrl}/w320/${flag}.png`)).status).toBe(200);
    await expect.poll(download, { timeout: 30_000 }).not.toBe(figure);
    const proxied = gsettings();
    const core = readFileSync(join(data, "service", "core.pid"), "utf8");

    // The second start: a window on the running service, nothing else started or touched.
    const second = await run(env);
    expect(second.code, second.output).toBe(0);
    expect(second.output).toContain(`Test VPN: ${url}`);
    await expect.poll(async () => (await appPages(browser, url)).length, { timeout: 30_000 }).toBe(2);
    expect(processesOf(join(root, "usr", "lib", PACKAGE, "service.js"))).toEqual(service);
    expect(readFileSync(join(data, "service", "core.pid"), "utf8")).toBe(core);
    expect(running(Number(JSON.parse(core).pid))).toBe(true);
    expect(gsettings()).toBe(proxied);
    await see(page, "已连接");

    // Quit: disconnected, the desktop's proxy as it was, the core, the service and the windows gone.
    const quit = await runLine(env, entry.quit);
    expect(quit.code, quit.output).toBe(0);
    expect(running(service[0] ?? 0)).toBe(false);
    expect(running(Number(JSON.parse(core).pid))).toBe(false);
    expect(gsettings()).toBe(before);
    await expect.poll(() => browser.isConnected(), { timeout: 30_000 }).toBe(false);
    const deadline = Date.now() + 30_000;
    while (profileInUse(join(data, "app-window")) && Date.now() < deadline) await sleep(100);
    expect(profileInUse(join(data, "app-window"))).toBe(false);

    // Nothing was written into the installed tree; removing its files leaves no file there.
    const written = readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => !entry.isDirectory())
      .map((entry) => join(entry.parentPath, entry.name));
    expect(written.sort()).toEqual([...files].sort());
    for (const file of files) rmSync(file);
    const folders = readdirSync(root, { recursive: true })
      .map((name) => join(root, String(name)))
      .sort((a, b) => b.length - a.length);
    for (const folder of folders) rmdirSync(folder);
    expect(readdirSync(root)).toEqual([]);
    // The user's data stays: the sign-in kept in the window's profile, the service's folder.
    expect(existsSync(join(data, "app-window"))).toBe(true);
    expect(existsSync(join(data, "service", "service.lock"))).toBe(true);
  });
});

describe("the package:desktop build", () => {
  test("the tarball holds the package's tree and runs from wherever it is unpacked", async () => {
    const tarball = readdirSync(join(work, "out")).find((name) => name.endsWith(".tar.xz")) ?? "";
    const unpacked = join(work, "unpacked");
    mkdirSync(unpacked);
    execFileSync("tar", ["-xJf", join(work, "out", tarball), "-C", unpacked]);
    const [top = ""] = readdirSync(unpacked);
    expect(top).toBe(`${PACKAGE}-1.2.3`);
    const inside = readdirSync(join(unpacked, top), { recursive: true, withFileTypes: true })
      .filter((entry) => !entry.isDirectory())
      .map((entry) => join(entry.parentPath, entry.name).slice(join(unpacked, top).length));
    expect(inside.sort()).toEqual(files.map((file) => file.slice(join(root, "usr").length)).sort());
    const env = { PATH: pathWithoutNode(join(work, "tar-path")), HOME: join(work, "tar-home") };
    const version = execFileSync(join(unpacked, top, "bin", PACKAGE), ["--version"], {
      env,
      encoding: "utf8",
    });
    expect(version.trim()).toBe("Test VPN 1.2.3");
  });

  test("refuses each demo value with a line of its own; --allow-loopback lets through only the loopback API list", async () => {
    const good = testSettings(stack.panelUrl);
    const cases = [
      { settings: { ...good, aesKey: DEMO_SETTINGS.aesKey }, args: ["--allow-loopback"], lines: 1 },
      {
        settings: { ...good, aesIv: DEMO_SETTINGS.aesIv, defaultInviteCode: DEMO_SETTINGS.defaultInviteCode },
        args: ["--allow-loopback"],
        lines: 2,
      },
      { settings: good, args: [], lines: 1 },
    ];
    for (const [index, { settings, args, lines }] of cases.entries()) {
      const out = join(work, `refused-${index}`);
      const { code, output } = await runPackageBuild(settings, out, args);
      expect(code, output).toBe(1);
      const said = output.trim().split("\n");
      expect(said[0]).toBe("Refusing a release build with the demo's values:");
      expect(said.slice(1), output).toHaveLength(lines);
      expect(readdirSync(out)).toEqual(["service.json"]);
    }
  });
});
