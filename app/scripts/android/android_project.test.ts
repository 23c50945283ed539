import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_SETTINGS } from "@vestro/service";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";
import { CORE_SOURCES, runJvmTests } from "./jvm_tests";

const APP = fileURLToPath(new URL("../../", import.meta.url));
const ANDROID = join(APP, "android");
const MAIN = join(ANDROID, "app/src/main");
const JAVA = join(MAIN, "java/com/vestro/app");
const read = (path: string) => readFileSync(path, "utf8");

/** Every file of app/android that git would keep (tracked or not, but not ignored), with its hash. */
function projectFingerprint(): Map<string, string> {
  const files = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "-z", "android"], {
    cwd: APP,
    encoding: "utf8",
  })
    .split("\0")
    .filter((file) => file !== "" && existsSync(join(APP, file)));
  return new Map(
    files.map((file) => [
      file,
      createHash("sha256")
        .update(readFileSync(join(APP, file)))
        .digest("hex"),
    ]),
  );
}

/** Member names of an interface declared in a TypeScript file. */
function interfaceMembers(file: string, name: string): string[] {
  const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
  const found = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === name,
  );
  if (!found) throw new Error(`${name} not found in ${file}`);
  return found.members.flatMap((member) =>
    member.name && ts.isIdentifier(member.name) ? [member.name.text] : [],
  );
}

/** The string members of a union type alias declared in a TypeScript file. */
function stringLiterals(file: string, name: string): string[] {
  const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
  const found = source.statements.find(
    (statement): statement is ts.TypeAliasDeclaration =>
      ts.isTypeAliasDeclaration(statement) && statement.name.text === name,
  );
  if (!found || !ts.isUnionTypeNode(found.type)) throw new Error(`${name} is no union in ${file}`);
  return found.type.types.flatMap((member) =>
    ts.isLiteralTypeNode(member) && ts.isStringLiteral(member.literal) ? [member.literal.text] : [],
  );
}

const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

describe("the Android project", () => {
  it("is left unchanged by cap sync, whatever web build is there", () => {
    // cap sync copies the web build and its generated config into ignored folders; what it writes
    // into kept files (the Gradle plugin lists) depends only on the installed plugins.
    const dist = join(APP, "dist");
    const placeholder = !existsSync(join(dist, "index.html"));
    if (placeholder) {
      mkdirSync(dist, { recursive: true });
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>placeholder</title>\n");
    }
    try {
      const before = projectFingerprint();
      const sync = spawnSync(join(APP, "../node_modules/.bin/cap"), ["sync", "android"], {
        cwd: APP,
        encoding: "utf8",
      });
      expect(sync.status, `${sync.stdout}${sync.stderr}`).toBe(0);
      expect(Object.fromEntries(projectFingerprint())).toEqual(Object.fromEntries(before));
    } finally {
      if (placeholder) rmSync(dist, { recursive: true, force: true });
    }
  }, 60_000);

  it("builds the app that the Capacitor configuration names, the demo's without the service's folder", () => {
    const gradle = read(join(ANDROID, "app/build.gradle"));
    const identityFile = join(ANDROID, "app/service/identity.json");
    const identity = existsSync(identityFile) ? JSON.parse(read(identityFile)) : DEMO_SETTINGS;
    expect([capacitorConfig.appId, capacitorConfig.appName]).toEqual([identity.appId, identity.appName]);
    expect(gradle).toContain(`applicationId serviceIdentity.appId ?: "${DEMO_SETTINGS.appId}"`);
    expect(gradle).toContain(`versionCode serviceIdentity.versionCode ?: ${DEMO_SETTINGS.versionCode}`);
    expect(gradle).toContain(`versionName serviceIdentity.versionName ?: "${DEMO_SETTINGS.versionName}"`);
    expect(read(join(MAIN, "res/values/strings.xml"))).toContain(
      `<string name="app_name">${DEMO_SETTINGS.appName}</string>`,
    );
    // The code's package stays whatever the service's id is.
    expect(gradle).toContain('namespace "com.vestro.app"');
    expect(read(join(MAIN, "java/com/vestro/app/MainActivity.java"))).toContain("package com.vestro.app;");
  });

  it("has a native plugin with exactly the methods and event the page calls", () => {
    const bridge = join(APP, "src/common/platform/native_tunnel.ts");
    const registered = /registerPlugin<NativeTunnel>\("(\w+)"\)/.exec(read(bridge))?.[1];
    const plugin = read(join(JAVA, "tunnel/VestroTunnelPlugin.java"));
    expect(/@CapacitorPlugin\(\s*name = "(\w+)"/.exec(plugin)?.[1]).toBe(registered);

    const pageCalls = interfaceMembers(bridge, "NativeTunnel").filter((name) => name !== "addListener");
    const nativeMethods = all(plugin, /@PluginMethod\s+public void (\w+)\(PluginCall call\)/g);
    expect([...nativeMethods].sort()).toEqual([...pageCalls].sort());
    // Every contract operation goes through the native side; a listener leaves through the
    // handle that `addListener` gave.
    const contract = interfaceMembers(join(APP, "src/common/platform/tunnel.ts"), "TunnelPlugin").filter(
      (name) => name !== "removeListener",
    );
    expect([...contract].sort()).toEqual([...pageCalls].sort());

    expect(read(bridge)).toContain('addListener("status"');
    expect(all(plugin, /notifyListeners\("(\w+)"/g)).toEqual(["status"]);

    const activity = read(join(JAVA, "MainActivity.java"));
    const registration = activity.indexOf("registerPlugin(VestroTunnelPlugin.class)");
    expect(registration).toBeGreaterThan(-1);
    expect(registration).toBeLessThan(activity.indexOf("super.onCreate("));
  });

  it("reports and reads the fields of the shared messages", () => {
    const protocol = join(APP, "../protocol/src/index.ts");
    const status = read(join(CORE_SOURCES, "TunnelStatus.java"));
    // The desktop's own proxy settings (on a phone the VPN carries the whole device) and data folder.
    const desktopOnly = new Set(["systemProxy", "dataDir"]);
    expect(all(status, /map\.put\("(\w+)"/g).sort()).toEqual(
      interfaceMembers(protocol, "TunnelStatus")
        .filter((name) => !desktopOnly.has(name))
        .sort(),
    );
    const failureKinds = stringLiterals(protocol, "TunnelFailure");
    const reported = all(status, /FAILURE_\w+ = "(\w+)"/g);
    expect(reported.length).toBeGreaterThan(0);
    for (const kind of reported) expect(failureKinds).toContain(kind);

    const request = read(join(CORE_SOURCES, "StartRequest.java"));
    for (const option of interfaceMembers(protocol, "StartOptions")) expect(request).toContain(`"${option}"`);
    const plugin = read(join(JAVA, "tunnel/VestroTunnelPlugin.java"));
    expect(all(plugin, /info\.put\("(\w+)"/g).sort()).toEqual(interfaceMembers(protocol, "StartInfo").sort());
  });

  it("declares the tunnel service as the system requires it", () => {
    const manifest = read(join(MAIN, "AndroidManifest.xml"));
    const service =
      /<service\s[^>]*android:name="\.tunnel\.VestroVpnService"[^>]*>([\s\S]*?)<\/service>/.exec(manifest);
    expect(service).not.toBeNull();
    expect(existsSync(join(JAVA, "tunnel/VestroVpnService.java"))).toBe(true);
    const [tag = "", body = ""] = service ?? [];
    expect(tag).toContain('android:permission="android.permission.BIND_VPN_SERVICE"');
    expect(tag).toContain('android:foregroundServiceType="specialUse"');
    expect(tag).toContain('android:exported="false"');
    expect(body).toContain('<action android:name="android.net.VpnService" />');
    expect(body).toMatch(/android:name="android.net.VpnService.SUPPORTS_ALWAYS_ON"\s+android:value="false"/);
    // Each permission with the feature that needs it; nothing else (a later screen declares its own).
    const needed = {
      INTERNET: "the panel, the page's pictures and the core",
      FOREGROUND_SERVICE: "the tunnel's service",
      FOREGROUND_SERVICE_SPECIAL_USE: "its foreground type",
      POST_NOTIFICATIONS: "its notification with the disconnect button",
    };
    expect(all(manifest, /<uses-permission\s+android:name="android\.permission\.(\w+)"/g).sort()).toEqual(
      Object.keys(needed).sort(),
    );
    expect(manifest).not.toMatch(/<uses-permission-sdk-23/);
    // Per-app routing sees the apps with a launcher entry, and no other package.
    const queries = all(manifest, /<queries>([\s\S]*?)<\/queries>/g);
    expect(queries).toHaveLength(1);
    expect(all(queries[0] ?? "", /<(?:action|category) android:name="([\w.]+)"/g)).toEqual([
      "android.intent.action.MAIN",
      "android.intent.category.LAUNCHER",
    ]);
    expect(queries[0]).not.toMatch(/<package|<provider/);
    expect(manifest).toContain('android:screenOrientation="portrait"');
    // Plain HTTP only where the build setting allows it.
    expect(manifest).toContain(`android:usesCleartextTraffic="$\{usesCleartextTraffic}"`);
    expect(read(join(ANDROID, "app/build.gradle"))).toMatch(/findProperty\('vestroCleartext'\).*'false'/);
  });

  it("keeps the stored login and user data out of backups and device transfers", () => {
    const manifest = read(join(MAIN, "AndroidManifest.xml"));
    const application = /<application\s[^>]*>/.exec(manifest)?.[0] ?? "";
    expect(application).toContain('android:allowBackup="false"');
    // The preferences plugin's file: the encrypted token and the user's data.
    const preferences = read(
      join(
        APP,
        "../node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java",
      ),
    );
    const store = `${/DEFAULTS\.group = "(\w+)"/.exec(preferences)?.[1]}.xml`;
    const excludes = (xml: string) =>
      all(xml, /<exclude\s+domain="sharedpref"\s+path="([^"]+)"/g).some(
        (path) => path === "." || path === store,
      );
    const rulesOf = (attribute: string) => {
      const name = new RegExp(`android:${attribute}="@xml/(\\w+)"`).exec(application)?.[1];
      expect(name, attribute).toBeDefined();
      return read(join(MAIN, `res/xml/${name}.xml`));
    };
    // Android 12+ still transfers devices with allowBackup off unless these rules exclude the data.
    const extraction = rulesOf("dataExtractionRules");
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? "";
      expect(excludes(body), section).toBe(true);
    }
    expect(excludes(rulesOf("fullBackupContent"))).toBe(true);
  });

  it("builds with the core library release, notice, ABIs and signing it names", () => {
    const gradle = read(join(ANDROID, "app/build.gradle"));
    const release = Object.fromEntries(
      read(join(ANDROID, "core-library.properties"))
        .split("\n")
        .filter((line) => /^\w+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1).trim()]),
    );
    expect(release.version).toMatch(/^v\d+\.\d+\.\d+$/);
    expect(release.url).toContain(`/releases/download/${release.version}/libv2ray.aar`);
    // Empty until filled from the release page, never a made-up value.
    expect(release.sha256).toMatch(/^([0-9a-f]{64})?$/);
    expect(gradle).toContain("core-library.properties");

    const notice = read(join(APP, "assets-public/licenses/core-library.txt"));
    expect(notice).toContain(release.version);
    for (const text of all(notice, /\(([\w.-]+\.txt)\)/g)) {
      expect(existsSync(join(APP, "assets-public/licenses", text ?? "")), text).toBe(true);
    }
    const docs = read(join(APP, "../docs/android.md"));
    expect(docs).toContain(release.url);
    expect(docs).toContain("JDK 21");

    const workflow = read(join(APP, "../.github/workflows/android.yml"));
    expect(workflow).toContain("core-library.properties");
    expect(workflow).toContain("sha256sum --check");
    expect(workflow).toMatch(/java-version: "21"/);
    expect(workflow).toMatch(/gradlew .*assembleDebug testDebugUnitTest/);

    // Phones' ABIs only in a release; no geo data from the library.
    const releaseType = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? "";
    expect(releaseType).toMatch(/abiFilters 'arm64-v8a', 'armeabi-v7a'\s/);
    expect(gradle).toMatch(/ignoreAssetsPattern '[^']*!geoip\*\.dat:!geosite\*\.dat/);
    // A release without its key stops before any work.
    expect(gradle).toMatch(/task\.name == 'preReleaseBuild'[\s\S]*A release build needs its signing key/);
  });

  it("packages the committed routing data under the names the core's configuration reads", () => {
    const gradle = read(join(ANDROID, "app/build.gradle"));
    const folder = /def routingData = file\('([^']+)'\)/.exec(gradle)?.[1] ?? "";
    const dataDir = join(ANDROID, "app", folder);
    expect(dataDir).toBe(join(APP, "../routing/data"));
    expect(gradle).toContain("main.assets.srcDirs += routingData");
    const java = read(join(CORE_SOURCES, "MainlandData.java"));
    const names = all(java, /static final String \w+_FILE = "([^"]+)"/g);
    expect(names.sort()).toEqual(["mainland-domains.txt", "mainland-ip.dat", "mainland.json"]);
    for (const name of names) {
      expect(existsSync(join(dataDir, name ?? "")), name).toBe(true);
      // Nothing the asset filter drops.
      expect(name).not.toMatch(/^(geoip|geosite).*\.dat$|^\./);
    }
    const missingCheck =
      /\[([^\]]+)\]\.each \{ name ->\s+if \(!new File\(routingData, name\)\.isFile\(\)\)/.exec(gradle)?.[1];
    expect(all(missingCheck ?? "", /'([^']+)'/g).sort()).toEqual(names.sort());
  });

  it("passes the plain-Java tests of the tunnel", () => {
    const run = runJvmTests();
    expect(run.ok, run.output).toBe(true);
    expect(run.failed).toBe(0);
  }, 120_000);
});
