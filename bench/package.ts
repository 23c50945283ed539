/**
 * The installed desktop client: the package's size, and the resident memory of the service as
 * the package runs it (its own Node, started by its command) beside the service compiled from
 * this checkout, idle after start and connected and idle, measured the same way. Needs v2ray and
 * dpkg-deb. Run with `npx tsx bench/package.ts`.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { findCoreBinary } from "@vestro/core-runner";
import { startCompiledService } from "@vestro/desktop/testing/compiled_service";
import { vmessLink } from "@vestro/links/testing";
import {
  buildTestPackage,
  installUnpacked,
  pathWithoutNode,
  testSettings,
} from "@vestro/package/testing/client_package";
import { startNodeCore } from "@vestro/panel";
import { connectTunnel, openBridge, rssMB } from "./support/bridge";
import { listenLoopback } from "./support/servers";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const PACKAGE = "net.example.testvpn";
const SETTLE_MS = 10_000;

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
const mb = (value: number) => `${value.toFixed(1)} MB`.padStart(9);

/** A running service: where it listens and its pid; `stop` ends it as its user would. */
interface Run {
  url: string;
  pid: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** Idle after start, then connected on `link` and idle: the service's and its core's figures. */
async function measure(run: Run, link: string): Promise<number[]> {
  const core = () => {
    try {
      return Number(JSON.parse(readFileSync(join(run.dataDir, "core.pid"), "utf8")).pid);
    } catch {
      return undefined;
    }
  };
  try {
    await sleep(SETTLE_MS);
    const idle = rssMB(run.pid);
    const bridge = await openBridge(run.url);
    await connectTunnel(bridge, link);
    await sleep(SETTLE_MS);
    const connected = [rssMB(run.pid), rssMB(core())];
    bridge.ws.close();
    return [idle, ...connected];
  } finally {
    await run.stop();
  }
}

function runCommand(command: string, env: NodeJS.ProcessEnv, ...args: string[]): string {
  return execFileSync(command, args, { env, encoding: "utf8" });
}

async function main(): Promise<void> {
  const binary = findCoreBinary();
  if (!binary) {
    console.log("package: v2ray not found (apt-get install v2ray or set V2RAY_BIN); skipped");
    return;
  }
  execFileSync(process.execPath, [join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  const work = mkdtempSync(join(tmpdir(), "vestro-bench-package-"));
  const origin = await listenLoopback((_request, response) => void response.writeHead(204).end());
  const id = randomUUID();
  const node = await startNodeCore({ v2rayBin: binary, uuids: [id] });
  const link = vmessLink({ ps: "bench", port: String(node.ports.vmessTcp), id });
  try {
    const out = join(work, "out");
    const deb = await buildTestPackage(
      { ...testSettings(origin.url), healthCheckUrl: `${origin.url}/204` },
      out,
    );
    const tarball = readdirSync(out).find((name) => name.endsWith(".tar.xz"));
    const root = join(work, "root");
    const files = installUnpacked(deb, root);
    const installed = files.reduce((sum, file) => sum + statSync(file).size, 0);
    const node20 = statSync(join(root, "usr", "lib", PACKAGE, "node")).size;

    const home = join(work, "home");
    const env: NodeJS.ProcessEnv = {
      HOME: home,
      PATH: `${join(root, "usr", "bin")}:${pathWithoutNode(join(work, "path"))}`,
    };
    const command = join(root, "usr", "bin", PACKAGE);
    const packaged = await measure(
      (() => {
        const url = /: (http:\S+)$/m.exec(runCommand(command, env, "--no-window"))?.[1] ?? "";
        const dataDir = join(home, ".local", "share", PACKAGE, "service");
        const pid = Number(JSON.parse(readFileSync(join(dataDir, "running.json"), "utf8")).pid);
        return { url, pid, dataDir, stop: async () => void runCommand(command, env, "--quit") };
      })(),
      link,
    );

    const sourceData = join(work, "source");
    const source = await startCompiledService([
      ...["--port", "0", "--app-dir", join(root, "usr", "lib", PACKAGE, "app"), "--data-dir", sourceData],
      ...["--socks-port", "0", "--http-port", "0", "--proxy-private", "--no-system-proxy"],
      ...["--health-check-url", `${origin.url}/204`, "--v2ray", binary],
    ]);
    const fromSource = await measure(
      {
        url: source.url,
        pid: source.child.pid ?? 0,
        dataDir: sourceData,
        stop: () =>
          new Promise((resolve) => {
            source.child.once("exit", () => resolve());
            source.child.kill("SIGTERM");
          }),
      },
      link,
    );

    console.log("installed desktop client (the Debian package, unpacked)");
    console.log(
      `  .deb: ${mib(statSync(deb).size)}   tarball: ${mib(statSync(join(out, tarball ?? "")).size)}`,
    );
    console.log(
      `  installed: ${mib(installed)} in ${files.length} files, of which the Node runtime ${mib(node20)}`,
    );
    console.log("desktop service memory (resident, VmRSS)");
    console.log(`  ${"".padEnd(36)} ${"installed".padStart(9)} ${"source".padStart(9)}`);
    const row = (label: string, index: number) =>
      console.log(`  ${label.padEnd(36)} ${mb(packaged[index] ?? 0)} ${mb(fromSource[index] ?? 0)}`);
    row("idle after start (10 s)", 0);
    row("connected, idle (10 s)", 1);
    row("its core, connected", 2);
    console.log(
      "  (installed: the package's command and Node; source: desktop/bin/node-light desktop/dist/main.js)",
    );
  } finally {
    await Promise.all([node.close(), origin.close()]);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
