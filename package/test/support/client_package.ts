import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("../../..", import.meta.url));

/** The settings of a test service whose panel runs on this machine at `panelUrl`. */
export function testSettings(panelUrl: string): Record<string, unknown> {
  return {
    appName: "Test VPN",
    appId: "net.example.testvpn",
    versionName: "1.2.3",
    versionCode: 3,
    apiListUrl: `${panelUrl}/do.json`,
    trackerUrl: `${panelUrl}/matomo.php`,
    siteId: "7",
    flagBaseUrl: `${panelUrl}/`,
    aesKey: randomBytes(16).toString("hex"),
    aesIv: randomBytes(8).toString("hex"),
    defaultInviteCode: "T3stInv1",
    allowedMailDomains: ["qq.com", "163.com", "126.com"],
    healthCheckUrl: `${panelUrl}/`,
    icon: join(REPO, "service", "assets", "icon.png"),
  };
}

/** What `npm run package:desktop` does, with `settings` as the settings file; its code and output. */
export function runPackageBuild(
  settings: Record<string, unknown>,
  outDir: string,
  args: string[] = ["--allow-loopback"],
): Promise<{ code: number | null; output: string }> {
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, "service.json");
  writeFileSync(file, JSON.stringify(settings));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(REPO, "package", "src", "build.ts"), "--out", outDir, ...args],
    { cwd: REPO, env: { ...process.env, VESTRO_SERVICE_FILE: file }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const keep = (chunk: Buffer) => {
    output += chunk.toString("utf8");
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => resolve({ code, output }));
  });
}

/** The package `runPackageBuild` made in `outDir`, built or failing with its output. */
export async function buildTestPackage(settings: Record<string, unknown>, outDir: string): Promise<string> {
  const { code, output } = await runPackageBuild(settings, outDir);
  const deb = readdirSync(outDir).find((name) => name.endsWith(".deb"));
  if (code !== 0 || !deb) throw new Error(`the package was not built (${code}):\n${output}`);
  return join(outDir, deb);
}

/** Unpacks `deb` into `root` as dpkg would install it; gives the paths of its files (not folders). */
export function installUnpacked(deb: string, root: string): string[] {
  execFileSync("dpkg-deb", ["-x", deb, root]);
  return execFileSync("dpkg-deb", ["-c", deb], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line.startsWith("-"))
    .map((line) => join(root, line.slice(line.indexOf(" ./") + 3)));
}

/** Programs a machine without Node has none of. */
const NODE_PROGRAMS = ["node", "nodejs", "npm", "npx", "corepack", "tsx"];

/**
 * A PATH of a machine with no Node and no npm: a folder of links to every program of /usr/bin and
 * /usr/sbin but Node's (and `without`'s), so that only the package's own runtime can run it.
 */
export function pathWithoutNode(dir: string, without: string[] = []): string {
  mkdirSync(dir, { recursive: true });
  const left = new Set([...NODE_PROGRAMS, ...without]);
  for (const from of ["/usr/bin", "/usr/sbin"]) {
    for (const name of readdirSync(from)) {
      if (left.has(name) || existsSync(join(dir, name))) continue;
      symlinkSync(join(from, name), join(dir, name));
    }
  }
  return dir;
}
