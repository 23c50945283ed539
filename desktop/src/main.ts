import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { keepAllocatorSettingsToThisProcess } from "./allocator_env";
import { DataDirError } from "./data_dir";
import { ServiceAlreadyRunning } from "./instance/service_lock";
import {
  DEFAULT_HEALTH_CHECK_URL,
  DEFAULT_HTTP_PORT,
  DEFAULT_SOCKS_PORT,
  type DesktopService,
  startDesktopService,
} from "./service";
import { closeOnSignal } from "./shutdown";

keepAllocatorSettingsToThisProcess();

/** The API list of the app's default build: the local panel. */
const DEFAULT_API_LIST_URL = "http://127.0.0.1:8787/do.json";

const USAGE = `usage: desktop/bin/node-light desktop/dist/main.js [--port 8790] [--app-dir app/dist] [--v2ray PATH]
       [--socks-port ${DEFAULT_SOCKS_PORT}] [--http-port ${DEFAULT_HTTP_PORT}] [--proxy-private]
       [--health-check-url ${DEFAULT_HEALTH_CHECK_URL}] [--data-dir ~/.local/state/vestro]
       [--no-system-proxy] [--api-list-url ${DEFAULT_API_LIST_URL}]
environment: VESTRO_DESKTOP_PORT, VESTRO_SOCKS_PORT, VESTRO_HTTP_PORT, VESTRO_HEALTH_CHECK_URL,
             VESTRO_API_LIST_URL, V2RAY_BIN
  --data-dir         one service per folder (a second start names the running one and exits); the
                     running core, what the desktop's proxy was before a connect, and proxy.env
  --no-system-proxy  leave the desktop's proxy settings (GNOME, KDE) alone
  --api-list-url     the API list the app was built with: it and the panels it names are the only
                     loopback or private addresses the app's requests may reach
(desktop/dist/main.js is compiled by \`npm start\` or \`node scripts/build.mjs\`; plain node runs it too, less lightly)`;

function portOf(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${text}\n${USAGE}`);
  return port;
}

function defaultDataDir(): string {
  const state = process.env["XDG_STATE_HOME"]?.trim();
  return join(state || join(homedir(), ".local", "state"), "vestro");
}

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    "app-dir": { type: "string" },
    v2ray: { type: "string" },
    "socks-port": { type: "string" },
    "http-port": { type: "string" },
    "proxy-private": { type: "boolean", default: false },
    "health-check-url": { type: "string" },
    "data-dir": { type: "string" },
    "no-system-proxy": { type: "boolean", default: false },
    "api-list-url": { type: "string" },
    help: { type: "boolean", default: false },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const dataDir = values["data-dir"] ?? defaultDataDir();
let service: DesktopService;
try {
  service = await startDesktopService({
    port: portOf(values.port ?? process.env["VESTRO_DESKTOP_PORT"], 8790),
    appDir: values["app-dir"] ?? fileURLToPath(new URL("../../app/dist", import.meta.url)),
    ...(values.v2ray ? { v2rayBin: values.v2ray } : {}),
    socksPort: portOf(values["socks-port"] ?? process.env["VESTRO_SOCKS_PORT"], DEFAULT_SOCKS_PORT),
    httpPort: portOf(values["http-port"] ?? process.env["VESTRO_HTTP_PORT"], DEFAULT_HTTP_PORT),
    routePrivateDirect: !values["proxy-private"],
    healthCheckUrl:
      values["health-check-url"] ?? (process.env["VESTRO_HEALTH_CHECK_URL"] || DEFAULT_HEALTH_CHECK_URL),
    dataDir,
    apiListUrl: values["api-list-url"] ?? (process.env["VESTRO_API_LIST_URL"] || DEFAULT_API_LIST_URL),
    log: (line) => console.log(line),
    systemProxy: { enabled: !values["no-system-proxy"] },
  });
} catch (error: unknown) {
  if (error instanceof DataDirError) {
    console.error(
      `Vestro desktop service: ${error.message}; free space there or make it writable, or choose another with --data-dir`,
    );
    process.exit(1);
  }
  if (!(error instanceof ServiceAlreadyRunning)) throw error;
  // The running one keeps the folder, its core and the desktop's proxy; nothing here was touched.
  if (!error.running) {
    console.error(`Vestro desktop service: ${error.message}`);
    process.exit(1);
  }
  console.log(`Vestro desktop service already running: ${error.running.url} (pid ${error.running.pid})`);
  process.exit(0);
}
console.log(`Vestro desktop service: ${service.url}`);

closeOnSignal(() => service.close());
