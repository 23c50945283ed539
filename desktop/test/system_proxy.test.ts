import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { editGroup, kioslavercPath } from "../src/system_proxy/kde_proxy";
import { proxyEnvText } from "../src/system_proxy/proxy_env_file";
import { desktopKind, SystemProxy } from "../src/system_proxy/system_proxy";

const TARGET = { host: "127.0.0.1", socksPort: 21080, httpPort: 21081 };
const folders: string[] = [];

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "vestro-proxy-"));
  folders.push(path);
  return path;
}

afterEach(() => {
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

/** A desktop session of its own: GSettings in a keyfile under a fresh config folder. */
function session(desktop: string): { env: NodeJS.ProcessEnv; dataDir: string } {
  const home = folder();
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    GSETTINGS_BACKEND: "keyfile",
    XDG_CURRENT_DESKTOP: desktop,
    DBUS_SESSION_BUS_ADDRESS: "disabled:",
  };
  return { env, dataDir: join(home, "state") };
}

function gsettings(env: NodeJS.ProcessEnv, ...args: string[]): string {
  return execFileSync("gsettings", args, { env, encoding: "utf8" }).trim();
}

/** Every key of the proxy schemas, as `gsettings` prints them. */
function gnomeProxy(env: NodeJS.ProcessEnv): string {
  return gsettings(env, "list-recursively", "org.gnome.system.proxy");
}

describe("GNOME proxy through GSettings", () => {
  it("points manual mode at the tunnel's ports and puts back exactly what the user had", async () => {
    const { env, dataDir } = session("ubuntu:GNOME");
    gsettings(env, "set", "org.gnome.system.proxy", "mode", "'auto'");
    gsettings(env, "set", "org.gnome.system.proxy", "ignore-hosts", "['intranet.test']");
    gsettings(env, "set", "org.gnome.system.proxy.http", "host", "'corp-proxy.test'");
    gsettings(env, "set", "org.gnome.system.proxy.http", "port", "3128");
    const before = gnomeProxy(env);

    const proxy = new SystemProxy({ enabled: true, dataDir, env, platform: "linux" });
    expect(proxy.desktop).toBe("gnome");
    await proxy.set(TARGET);
    expect(proxy.state).toBe("on");
    expect(gsettings(env, "get", "org.gnome.system.proxy", "mode")).toBe("'manual'");
    expect(gsettings(env, "get", "org.gnome.system.proxy.http", "port")).toBe("21081");
    expect(gsettings(env, "get", "org.gnome.system.proxy.https", "host")).toBe("'127.0.0.1'");
    expect(gsettings(env, "get", "org.gnome.system.proxy.socks", "port")).toBe("21080");
    expect(gsettings(env, "get", "org.gnome.system.proxy", "ignore-hosts")).toContain("'192.168.0.0/16'");

    // A switch of node sets the proxy again; what comes back is still the user's, not ours.
    await proxy.set({ ...TARGET, socksPort: 21090 });
    await proxy.clear();
    expect(proxy.state).toBe("off");
    expect(gnomeProxy(env)).toBe(before);
  });

  it("a service killed while connected: the next start puts the user's settings back", async () => {
    const { env, dataDir } = session("GNOME");
    const before = gnomeProxy(env);
    await new SystemProxy({ enabled: true, dataDir, env, platform: "linux" }).set(TARGET);
    expect(gnomeProxy(env)).not.toBe(before);

    await new SystemProxy({ enabled: true, dataDir, env, platform: "linux" }).recover();
    expect(gnomeProxy(env)).toBe(before);
  });

  it("turned off by the setting, the desktop is left alone and the shell file still names the proxy", async () => {
    const { env, dataDir } = session("GNOME");
    const before = gnomeProxy(env);
    const proxy = new SystemProxy({ enabled: false, dataDir, env, platform: "linux" });
    await proxy.set(TARGET);
    expect(proxy.state).toBe("off");
    expect(proxy.willApply).toBe(false);
    expect(gnomeProxy(env)).toBe(before);
    expect(readFileSync(proxy.envFile, "utf8")).toContain("all_proxy=socks5h://127.0.0.1:21080");
  });
});

describe("settings that cannot be kept or read", () => {
  /** A data folder under a plain file: every write there fails, for root too (ENOTDIR). */
  function unwritableDataDir(): string {
    const file = join(folder(), "not-a-folder");
    writeFileSync(file, "");
    return join(file, "state");
  }

  it("a backup that cannot be written: the user's settings still come back, from memory", async () => {
    const { env } = session("GNOME");
    gsettings(env, "set", "org.gnome.system.proxy", "mode", "'auto'");
    const before = gnomeProxy(env);
    const said: string[] = [];
    const proxy = new SystemProxy({
      enabled: true,
      dataDir: unwritableDataDir(),
      env,
      platform: "linux",
      log: (line) => said.push(line),
    });
    await proxy.set(TARGET);
    expect(gsettings(env, "get", "org.gnome.system.proxy", "mode")).toBe("'manual'");
    await proxy.clear();
    expect(gnomeProxy(env)).toBe(before);
    expect(said.join("\n")).toMatch(/could not be kept in .*ENOTDIR/);
    expect(said.join("\n")).toMatch(/proxy file .* could not be written/);
  });

  it("a damaged backup after a crash: no proxy, with a message, not the dead tunnel", async () => {
    const { env, dataDir } = session("GNOME");
    await new SystemProxy({ enabled: true, dataDir, env, platform: "linux" }).set(TARGET);
    writeFileSync(join(dataDir, "system-proxy-backup.json"), '{"desktop":"gno');
    const said: string[] = [];
    await new SystemProxy({
      enabled: true,
      dataDir,
      env,
      platform: "linux",
      log: (l) => said.push(l),
    }).recover();
    expect(gsettings(env, "get", "org.gnome.system.proxy", "mode")).toBe("'none'");
    expect(said).toEqual([expect.stringMatching(/could not be read .*: the desktop's proxy is set to none/)]);
  });

  it.each(["the next start", "the next connect"])(
    "a dead run's proxy left on the service's ports, nothing kept: %s does not take it for the user's",
    async (first) => {
      const { env, dataDir } = session("GNOME");
      gsettings(env, "set", "org.gnome.system.proxy.http", "host", "'127.0.0.1'");
      gsettings(env, "set", "org.gnome.system.proxy.http", "port", "10809");
      gsettings(env, "set", "org.gnome.system.proxy", "mode", "'manual'");
      const proxy = new SystemProxy({
        enabled: true,
        dataDir,
        env,
        platform: "linux",
        ownPorts: [10808, 10809],
      });
      if (first === "the next start") await proxy.recover();
      else {
        await proxy.set(TARGET);
        await proxy.clear();
      }
      expect(gsettings(env, "get", "org.gnome.system.proxy", "mode")).toBe("'none'");
    },
  );
});

describe("KDE proxy through kioslaverc", () => {
  const USER_FILE = [
    "[$Version]",
    "update_info=kioslave.upd:change-proxy-type",
    "",
    "[Proxy Settings]",
    "ProxyType=0",
    "httpProxy=http://corp-proxy.test 3128",
    "Authmode=0",
    "",
    "[Cache Settings]",
    "MaxCacheSize=51200",
    "",
  ].join("\n");

  it("sets manual mode with the tunnel's ports and restores the file byte for byte", async () => {
    const { env, dataDir } = session("KDE");
    const path = kioslavercPath(env);
    execFileSync("mkdir", ["-p", join(path, "..")]);
    writeFileSync(path, USER_FILE);

    const proxy = new SystemProxy({ enabled: true, dataDir, env, platform: "linux" });
    expect(proxy.desktop).toBe("kde");
    await proxy.set(TARGET);
    const applied = readFileSync(path, "utf8");
    expect(applied).toContain("ProxyType=1\n");
    expect(applied).toContain("httpProxy=http://127.0.0.1 21081\n");
    expect(applied).toContain("socksProxy=socks://127.0.0.1 21080\n");
    expect(applied).toContain("[Cache Settings]\nMaxCacheSize=51200");

    await proxy.clear();
    expect(readFileSync(path, "utf8")).toBe(USER_FILE);
  });

  it.each([
    [
      "flagged keys, no final line break",
      [
        "[Proxy Settings]",
        "ProxyType=4",
        "socksProxy[$e]=socks://$SOCKSHOST 1080",
        "httpProxy[$i]=http://corp-proxy.test 3128",
        "",
        "[Cache Settings]",
        "MaxCacheSize=51200",
      ].join("\n"),
    ],
    ["no proxy group yet", "[Cache Settings]\nMaxCacheSize=51200\n"],
  ])("puts back a file with %s byte for byte", async (_, file) => {
    const { env, dataDir } = session("KDE");
    const path = kioslavercPath(env);
    execFileSync("mkdir", ["-p", join(path, "..")]);
    writeFileSync(path, file);
    const proxy = new SystemProxy({ enabled: true, dataDir, env, platform: "linux" });
    await proxy.set(TARGET);
    expect(readFileSync(path, "utf8")).toContain("socksProxy=socks://127.0.0.1 21080");
    await proxy.clear();
    expect(readFileSync(path, "utf8")).toBe(file);
  });

  it("a killed service's change is undone at the next start, and a file it created goes again", async () => {
    const { env, dataDir } = session("KDE");
    await new SystemProxy({ enabled: true, dataDir, env, platform: "linux" }).set(TARGET);
    expect(readFileSync(kioslavercPath(env), "utf8")).toContain("ProxyType=1");
    await new SystemProxy({ enabled: true, dataDir, env, platform: "linux" }).recover();
    expect(() => readFileSync(kioslavercPath(env))).toThrow(/ENOENT/);
  });

  it.each([
    ["adds the group to an empty file", "", { ProxyType: "ProxyType=1" }, "[Proxy Settings]\nProxyType=1\n"],
    [
      "replaces a flagged key's whole line and keeps other groups",
      "[Proxy Settings]\nProxyType[$i]=0\n\n[X]\na=1\n",
      { ProxyType: "ProxyType=4" },
      "[Proxy Settings]\nProxyType=4\n\n[X]\na=1\n",
    ],
    [
      "puts a line back with its flag",
      "[Proxy Settings]\nsocksProxy=socks://127.0.0.1 10808\n",
      { socksProxy: "socksProxy[$e]=socks://$SOCKSHOST 1080" },
      "[Proxy Settings]\nsocksProxy[$e]=socks://$SOCKSHOST 1080\n",
    ],
    [
      "removes a key that was not there before",
      "[Proxy Settings]\nProxyType=1\nsocksProxy=x\n",
      { socksProxy: null },
      "[Proxy Settings]\nProxyType=1\n",
    ],
    [
      "keeps a file without a final line break so, and its CRLF lines",
      "[Proxy Settings]\r\nProxyType=0\r\nAuthmode=0",
      { ProxyType: "ProxyType=0\r" },
      "[Proxy Settings]\r\nProxyType=0\r\nAuthmode=0",
    ],
  ] as const)("editGroup %s", (_, text, changes, expected) => {
    expect(editGroup(text, changes)).toBe(expected);
  });
});

describe("desktops this service cannot set", () => {
  it.each([
    ["linux", "XFCE", undefined],
    ["linux", "", undefined],
    ["darwin", "GNOME", undefined],
    ["win32", "KDE", undefined],
    ["linux", "X-Cinnamon", "gnome"],
    ["linux", "KDE", "kde"],
  ] as const)("%s with XDG_CURRENT_DESKTOP=%j → %s", (platform, desktop, kind) => {
    expect(desktopKind({ XDG_CURRENT_DESKTOP: desktop }, platform)).toBe(kind);
  });

  it("reports unsupported instead of pretending", async () => {
    const { env, dataDir } = session("XFCE");
    const proxy = new SystemProxy({ enabled: true, dataDir, env, platform: "linux" });
    await proxy.set(TARGET);
    expect(proxy.state).toBe("unsupported");
    expect(proxy.willApply).toBe(false);
  });
});

describe("the shell file", () => {
  it("sets the variables a shell's programs read, and clears them when the tunnel is down", () => {
    const dir = folder();
    const path = join(dir, "proxy.env");
    writeFileSync(path, proxyEnvText(TARGET));
    const read = (file: string) =>
      execFileSync("bash", ["-c", `. "${file}"; echo "$http_proxy|$HTTPS_PROXY|$all_proxy|$no_proxy"`], {
        encoding: "utf8",
        env: { PATH: process.env.PATH ?? "", http_proxy: "stale" },
      }).trim();
    const [http, https, all, bypass] = read(path).split("|");
    expect(http).toBe("http://127.0.0.1:21081");
    expect(https).toBe("http://127.0.0.1:21081");
    expect(all).toBe("socks5h://127.0.0.1:21080");
    expect(bypass).toContain("127.0.0.0/8");
    writeFileSync(path, proxyEnvText(undefined));
    expect(read(path)).toBe("|||");
  });
});
