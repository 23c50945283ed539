import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  closeOnSignal,
  DataDirError,
  DEFAULT_HTTP_PORT,
  DEFAULT_SOCKS_PORT,
  desktopKind,
  keepAllocatorSettingsToThisProcess,
  ServiceAlreadyRunning,
} from "@vestro/desktop";
import { DatabaseUnreadable, type DemoAccount, parseFlavor } from "@vestro/panel";
import { openAppWindow } from "./app_window";
import { PortSettingTaken, type Stack, startStack } from "./stack";
import { StackRunning } from "./stack_lock";

keepAllocatorSettingsToThisProcess();

/** What happens to the desktop's proxy settings while the tunnel is connected. */
function systemProxyLine(off: boolean): string {
  const desktop = desktopKind(process.env, process.platform);
  if (!desktop) return "not supported on this desktop (use the proxy file or the ports)";
  if (off) return "off (--no-system-proxy)";
  return `${desktop === "kde" ? "KDE" : "GNOME"}, set while connected and put back after`;
}

/** The environment variable of each port setting. */
const PORT_VARIABLES = { panelPort: "PANEL_PORT", appPort: "APP_PORT", nodePort: "NODE_PORT" } as const;

const USAGE = `usage: npm start [-- --reset] [-- --no-build] [-- --no-open] [-- --no-system-proxy]

environment: PANEL_PORT (8787), APP_PORT (5180), NODE_PORT (8790, then +1 and +2), PANEL_FLAVOR (a|b),
             SOCKS_PORT (10808), HTTP_PORT (10809), VESTRO_DATA_DIR (.data), DEMO_PASSWORD (first seeding only),
             V2RAY_BIN, VESTRO_BROWSER (the app window's browser); 0 as a port picks a free one, a
             taken default port or proxy port gives way to a free one, and a port set here is kept`;

function port(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text.trim() === "") return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} is not a port: ${text}`);
  return value;
}

const { values } = parseArgs({
  options: {
    reset: { type: "boolean", default: false },
    "no-build": { type: "boolean", default: false },
    "no-open": { type: "boolean", default: false },
    "no-system-proxy": { type: "boolean", default: false },
    help: { type: "boolean", default: false },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

let stack: Stack;
try {
  stack = await startStack({
    dataDir: process.env.VESTRO_DATA_DIR,
    panelPort: port("PANEL_PORT"),
    appPort: port("APP_PORT"),
    nodePort: port("NODE_PORT"),
    socksPort: port("SOCKS_PORT"),
    httpPort: port("HTTP_PORT"),
    flavor: parseFlavor(process.env.PANEL_FLAVOR),
    reset: values.reset || process.env.RESET === "1",
    buildApp: !values["no-build"],
    demoPassword: process.env.DEMO_PASSWORD,
    systemProxy: !values["no-system-proxy"],
  });
} catch (error: unknown) {
  if (error instanceof StackRunning) {
    console.error(`npm start: ${error.message}`);
    process.exit(1);
  }
  if (error instanceof PortSettingTaken) {
    const name = PORT_VARIABLES[error.setting];
    console.error(
      `npm start: ${name}=${error.port} is taken by another program; free it, or set ${name} to another port (0 picks a free one)`,
    );
    process.exit(1);
  }
  if (error instanceof DataDirError) {
    console.error(
      `npm start: ${error.message}; free space there or make it writable, or set VESTRO_DATA_DIR to another folder`,
    );
    process.exit(1);
  }
  if (!(error instanceof DatabaseUnreadable || error instanceof ServiceAlreadyRunning)) throw error;
  console.error(`npm start: ${error.message}`);
  process.exit(1);
}

/** An account with the password that signs in now, or word that it was changed since seeding. */
function accountLine(label: string, account: DemoAccount): string {
  return account.passwordChanged
    ? `${label}: ${account.email} (password changed since seeding; \`npm start -- --reset\` seeds anew)`
    : `${label}: ${account.email} / ${account.password}`;
}

const LABELS: Record<DemoAccount["kind"], string> = {
  active: "Account",
  expired: "Expired account",
  trial: "Trial account",
};

// One "Name: value" per line on stdout, for people and scripts alike; progress goes to stderr.
console.log(`App: ${stack.appUrl}`);
console.log(`Panel: ${stack.panelUrl}`);
console.log(accountLine(LABELS.active, stack.account));
for (const account of stack.accounts)
  if (account !== stack.account) console.log(accountLine(LABELS[account.kind], account));
console.log(`Flavor: ${stack.flavor}`);
if (stack.nodePorts) {
  const { vmessTcp, vmessWs, vlessTcp, trojan } = stack.nodePorts;
  const trojanPart = trojan ? `, trojan ${trojan}` : "";
  console.log(
    `Node: vmess+tcp ${vmessTcp}, vmess+ws ${vmessWs}, vless+tcp ${vlessTcp}${trojanPart}, shadowsocks one port per account`,
  );
}
if (stack.desktop) {
  const where = (wanted: number) => (wanted === 0 ? "127.0.0.1 on a free port" : `127.0.0.1:${wanted}`);
  const socks = where(port("SOCKS_PORT") ?? DEFAULT_SOCKS_PORT);
  const http = where(port("HTTP_PORT") ?? DEFAULT_HTTP_PORT);
  // Where the proxies are while connected; a taken port gives way to a free one, which the app shows.
  console.log(`Proxy: socks5 ${socks}, http ${http}`);
}
console.log(`Proxy file: ${join(stack.dataDir, "desktop", "proxy.env")}`);
console.log(`System proxy: ${systemProxyLine(values["no-system-proxy"])}`);

const window = values["no-open"]
  ? undefined
  : openAppWindow({ url: `${stack.appUrl}/`, dataDir: stack.dataDir });
if (typeof window === "string")
  console.error(`The app window was not opened: ${window}; open the App address.`);
else if (window) console.error(`The app opens in its own window (${window.browser}).`);
console.error("Ctrl-C stops everything.");

closeOnSignal(() => {
  if (typeof window === "object") window.close();
  return stack.close();
});
