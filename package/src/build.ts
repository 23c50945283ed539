/**
 * `npm run package:desktop [-- --out DIR] [-- --allow-loopback]`: the desktop client of the
 * service named in the settings file, as a Debian package and a tarball for other distributions,
 * in `dist/package/` (or DIR).
 */
import { execFileSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildApp } from "@vestro/scripts/app_build";
import { REPO_ROOT } from "@vestro/scripts/stack";
import {
  loadServiceSettings,
  releaseProblems,
  renderIcon,
  type ServiceSettings,
  ServiceSettingsError,
} from "@vestro/service";
import { build } from "esbuild";
import { CLIENT_FILE, type ClientInfo, packageNameOf, preferredPortOf } from "./client";
import { checkDebianVersion, commandScript, controlFile, debianArchitecture, desktopEntry } from "./texts";

const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
/** Stands for a loopback API list when `--allow-loopback` lets one through. */
const NOT_LOOPBACK = "https://api-list.invalid/do.json";
const REQUIRE_BANNER =
  'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);';

const USAGE = `usage: npm run package:desktop [-- --out dist/package] [-- --allow-loopback]
  settings: service.json at the repository's root, or VESTRO_SERVICE_FILE=<path>
  --allow-loopback  tests only: a client of a panel on this machine (the API list on loopback,
                    loopback traffic through the node); every other demo value is still refused`;

function stop(lines: string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

const { values } = parseArgs({
  options: {
    out: { type: "string" },
    "allow-loopback": { type: "boolean", default: false },
    help: { type: "boolean", default: false },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const allowLoopback = values["allow-loopback"];
const outDir = resolve(values.out ?? join(REPO_ROOT, "dist", "package"));

let settings: ServiceSettings;
try {
  settings = loadServiceSettings().settings;
} catch (error: unknown) {
  if (error instanceof ServiceSettingsError) stop([error.message]);
  throw error;
}
const problems = releaseProblems(allowLoopback ? { ...settings, apiListUrl: NOT_LOOPBACK } : settings);
if (problems.length > 0)
  stop(["Refusing a release build with the demo's values:", ...problems.map((line) => `  ${line}`)]);
try {
  checkDebianVersion(settings.versionName);
} catch (error: unknown) {
  stop([(error as Error).message]);
}

const packageName = packageNameOf(settings.appId);
const architecture = debianArchitecture();
const stage = join(outDir, "root");
const lib = join(stage, "usr", "lib", packageName);
rmSync(stage, { recursive: true, force: true });
mkdirSync(join(stage, "DEBIAN"), { recursive: true });
mkdirSync(join(stage, "usr", "bin"), { recursive: true });

console.error(`building ${settings.appName} ${settings.versionName} (${packageName}) into ${outDir}`);
// The app's build reads the same settings file itself; the addresses are passed as its variables too.
const built = await buildApp(REPO_ROOT, join(lib, "app"), {
  apiListUrl: settings.apiListUrl,
  trackerUrl: settings.trackerUrl,
  flagBaseUrl: settings.flagBaseUrl,
});
if (!built.ok) stop([`package:desktop: the app could not be built: ${built.reason ?? ""}`]);

// The service and the launcher, each one file with its libraries inside.
await Promise.all(
  [
    { entry: join(REPO_ROOT, "desktop", "src", "main.ts"), out: join(lib, "service.js") },
    { entry: join(REPO_ROOT, "package", "src", "launcher", "main.ts"), out: join(lib, "launcher.js") },
  ].map(({ entry, out }) =>
    build({
      entryPoints: [entry],
      outfile: out,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      banner: { js: REQUIRE_BANNER },
      minifyWhitespace: true,
      minifySyntax: true,
      logLevel: "warning",
    }),
  ),
);
// The Node that runs them: this machine's own, carried in the package, without its debugging
// symbols (a tenth of its size).
copyFileSync(process.execPath, join(lib, "node"));
chmodSync(join(lib, "node"), 0o755);
execFileSync("strip", ["--strip-unneeded", join(lib, "node")]);
copyFileSync(join(REPO_ROOT, "desktop", "bin", "node-light"), join(lib, "node-light"));
chmodSync(join(lib, "node-light"), 0o755);
const client: ClientInfo = {
  appName: settings.appName,
  packageName,
  versionName: settings.versionName,
  healthCheckUrl: settings.healthCheckUrl,
  apiListUrl: settings.apiListUrl,
  proxyPrivate: allowLoopback,
  port: preferredPortOf(settings.appId),
};
writeFileSync(join(lib, CLIENT_FILE), `${JSON.stringify(client, null, 2)}\n`);

const command = join(stage, "usr", "bin", packageName);
writeFileSync(command, commandScript(packageName), { mode: 0o755 });
const applications = join(stage, "usr", "share", "applications");
mkdirSync(applications, { recursive: true });
writeFileSync(join(applications, `${packageName}.desktop`), desktopEntry({ ...settings, packageName }));
for (const size of ICON_SIZES) {
  const dir = join(stage, "usr", "share", "icons", "hicolor", `${size}x${size}`, "apps");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${packageName}.png`), renderIcon(settings, size));
}

/** Every file under `dir`, its size summed. */
function bytesUnder(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}
writeFileSync(
  join(stage, "DEBIAN", "control"),
  controlFile({
    appName: settings.appName,
    packageName,
    versionName: settings.versionName,
    architecture,
    installedKiB: Math.ceil(bytesUnder(join(stage, "usr")) / 1024),
  }),
);

const base = `${packageName}_${settings.versionName}_${architecture}`;
const deb = join(outDir, `${base}.deb`);
execFileSync("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", stage, deb], {
  stdio: ["ignore", "ignore", "inherit"],
});
// The same tree for other distributions: unpacked into /usr/local or ~/.local it is the same layout.
const top = `${packageName}-${settings.versionName}`;
const tarball = join(outDir, `${top}-linux-${architecture}.tar.xz`);
execFileSync(
  "tar",
  [
    ...["--sort=name", "--owner=0", "--group=0", "--numeric-owner", "-cJf", tarball],
    ...["-C", join(stage, "usr"), "--transform", `s,^,${top}/,`, "bin", "lib", "share"],
  ],
  { stdio: "inherit", env: { ...process.env, XZ_OPT: "-T0" } },
);
rmSync(stage, { recursive: true, force: true });

const shown = (path: string) => {
  const near = relative(process.cwd(), path);
  return `${near.startsWith("..") ? path : near} (${(statSync(path).size / 1048576).toFixed(1)} MiB)`;
};
console.log(`Debian package: ${shown(deb)}`);
console.log(`Tarball: ${shown(tarball)}`);
