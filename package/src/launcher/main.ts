// The installed client's command: starts the desktop service when it is not running, opens the
// app's window on it, and with --quit ends it for good.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { findCoreBinary } from "@vestro/core-runner";
import { findRunningService } from "@vestro/desktop";
import { findBrowser, openAppWindow } from "@vestro/scripts/app_window";
import { CLIENT_FILE, type ClientInfo } from "../client";
import { clientPaths } from "./paths";
import { quit } from "./quit";
import { startService } from "./service_process";

const libDir = dirname(fileURLToPath(import.meta.url));
const client = JSON.parse(readFileSync(join(libDir, CLIENT_FILE), "utf8")) as ClientInfo;
const command = client.packageName;

const USAGE = `usage: ${command} [--quit] [--no-window]
  (no option)  starts ${client.appName} if it is not running and opens its window
  --quit       disconnects, puts the desktop's proxy back and ends ${client.appName}
  --no-window  starts it (or finds it running) without opening a window
Closing the window leaves the tunnel as it is.`;

function fail(line: string): never {
  console.error(`${command}: ${line}`);
  process.exit(1);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        quit: { type: "boolean", default: false },
        "no-window": { type: "boolean", default: false },
        help: { type: "boolean", default: false },
        version: { type: "boolean", default: false },
      },
    });
  } catch (error: unknown) {
    return fail(`${(error as Error).message}\n${USAGE}`);
  }
})();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (values.version) {
  console.log(`${client.appName} ${client.versionName}`);
  process.exit(0);
}

const env = process.env;
const paths = clientPaths(client.packageName, env);
try {
  if (values.quit) {
    const wasRunning = await quit(paths);
    console.log(`${client.appName}: ${wasRunning ? "stopped" : "was not running"}`);
    process.exit(0);
  }
  if (!findCoreBinary()) fail('v2ray is not installed: install the package "v2ray" (sudo apt install v2ray)');
  const window = !values["no-window"];
  if (window && !findBrowser(env))
    fail('no Chromium-family browser found: install the package "chromium" (sudo apt install chromium)');

  const running =
    (await findRunningService(paths.service)) ?? (await startService(libDir, client, paths, env));
  console.log(`${client.appName}: ${running.url}`);
  if (window) {
    const opened = openAppWindow({ url: running.url, dataDir: paths.data, env, detached: true });
    if (typeof opened === "string") fail(`the window was not opened: ${opened}; open ${running.url}`);
  }
  process.exit(0);
} catch (error: unknown) {
  fail(error instanceof Error ? error.message : String(error));
}
