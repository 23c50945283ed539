import { existsSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { findCoreBinary, PortInUseError } from "@vestro/core-runner";
import { checkDataDir } from "@vestro/desktop";
import {
  DEFAULT_NODE_PORTS,
  DEFAULT_PANEL_PORT,
  type DemoAccount,
  type Flavor,
  type NodeCore,
  type NodePorts,
  type PanelHandle,
  type SeedOptions,
  startNodeCore,
  startPanel,
} from "@vestro/panel";
import { buildApp, writePlaceholderApp } from "./app_build";
import { type AppServer, startAppServer } from "./app_server";
import { StackLock } from "./stack_lock";

/** The repository's root folder. */
export const REPO_ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));

export const DEFAULT_APP_PORT = 5180;

export interface StackOptions {
  /** Everything the stack keeps between runs (database, demo account, app build). Default <repo>/.data. */
  dataDir?: string;
  /** 0 picks a free port; a given port that is taken fails the start. Default 8787, or a free one when it is taken. */
  panelPort?: number;
  /** 0 picks a free port; a given port that is taken fails the start. Default 5180, or a free one when it is taken. */
  appPort?: number;
  /**
   * First of the node core's three inbound ports (vmess tcp, vmess ws, vless tcp); 0 lets the core
   * choose free ones (and move when another process takes them). Default 8790, or free ones when taken.
   */
  nodePort?: number;
  /** The numbers the defaults above stand for (tests hold one of their own to play a taken default). */
  defaultPorts?: { panel: number; app: number; node: number };
  /** Picks a number for the node core when nodePort is 0 (tests; default: a free one). */
  chooseNodePort?: (host: string) => Promise<number>;
  /** Panel generation. Default "a". */
  flavor?: Flavor;
  /** Empty the data folder first. */
  reset?: boolean;
  /** Build the app for the chosen panel address (default true). */
  buildApp?: boolean;
  /** Puts an app made for `panelUrl` into `appDir` in place of a build, once the panel listens. */
  prepareApp?: (appDir: string, panelUrl: string) => void | Promise<void>;
  /**
   * The address the app is made for, given the panel's, when it is another: a network of a test's
   * own between the app and the panel. The desktop relay follows that address's API list.
   */
  appPanelUrl?: (panelUrl: string) => Promise<string>;
  /** The demo accounts' password on first seeding (default: random, kept in the data folder). */
  demoPassword?: string;
  /** What the demo seeds beyond its defaults, on first seeding. */
  seed?: SeedOptions;
  /** The V2Ray binary (default V2RAY_BIN, else v2ray on the PATH). */
  v2rayBin?: string;
  /** Let private and loopback destinations bypass the node (default false: in the demo everything is loopback). */
  routePrivateDirect?: boolean;
  /** The desktop tunnel's preferred local proxy ports (its defaults when left out; taken ones give way to free ones; 0 = free ones). */
  socksPort?: number;
  httpPort?: number;
  /**
   * True: the desktop's proxy points at the tunnel while it is connected (GNOME, KDE); false: the
   * desktop is left alone but the shell file is written; left out (tests): neither.
   */
  systemProxy?: boolean;
  /** Progress and warnings (default: stderr). */
  log?: (line: string) => void;
}

/** A running stack. */
export interface Stack {
  /** The app's address without the final "/". */
  appUrl: string;
  /** The panel's base address without the final "/". */
  panelUrl: string;
  /** The account to sign in with. */
  account: DemoAccount;
  /** Every demo account (the active one first, then the expired one). */
  accounts: DemoAccount[];
  flavor: Flavor;
  /** The node core's ports when the stack started, or undefined when it is not running. */
  nodePorts: NodePorts | undefined;
  /** True when the app is served by the desktop tunnel service. */
  desktop: boolean;
  /** True when the app was built for this panel in this run. */
  appBuilt: boolean;
  /** The data folder in use. */
  dataDir: string;
  /** Stops the panel alone, as when the backend goes away under a running app. */
  stopPanel(): Promise<void>;
  /** Stops the node core alone, as when the VPN server goes away under a connected tunnel. */
  stopNode(): Promise<void>;
  /** The loopback port that the links of the server named `name` point at now (one port for every account). */
  serverPort(name: string): number;
  /**
   * Points the links of the server named `name` at `port` on the loopback from the next download
   * of the subscription on (tests: a forwarder they control, so that one node alone can die).
   */
  pointServer(name: string, port: number): void;
  /** Stops the app's server (the desktop tunnel service) and starts it again on the same address. */
  restartApp(): Promise<void>;
  /** Stops everything this stack started. */
  close(): Promise<void>;
}

function fixedNodePorts(base: number): NodePorts | undefined {
  return base === 0 ? undefined : { vmessTcp: base, vmessWs: base + 1, vlessTcp: base + 2 };
}

/** The stack options that name a port. */
export type PortSetting = "panelPort" | "appPort" | "nodePort";

/** A port the user chose is held by another program: the stack does not move off a choice. */
export class PortSettingTaken extends Error {
  constructor(
    readonly setting: PortSetting,
    readonly port: number,
  ) {
    super(`${setting} ${port} is taken by another program`);
    this.name = "PortSettingTaken";
  }
}

function isPortTaken(error: unknown): boolean {
  return (
    error instanceof PortInUseError || (error as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE"
  );
}

/**
 * Starts a server on the port the user gave, else on the default one, else (the default taken by
 * another program) on a free one. A given port that is taken fails with `PortSettingTaken`.
 */
async function onPort<T>(
  setting: PortSetting,
  given: number | undefined,
  preferred: number,
  start: (port: number) => Promise<T>,
  moved: (preferred: number) => void,
): Promise<T> {
  try {
    return await start(given ?? preferred);
  } catch (error: unknown) {
    if (!isPortTaken(error)) throw error;
    if (given !== undefined) throw new PortSettingTaken(setting, given);
    moved(preferred);
    return start(0);
  }
}

/** Empties the data folder but for the lock that this stack holds in it. */
function emptyDataDir(dataDir: string, keep: string): void {
  for (const name of readdirSync(dataDir))
    if (name !== keep) rmSync(join(dataDir, name), { recursive: true, force: true });
}

/** Starts the panel (demo mode), the node core, and the app's server; answers their addresses. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const dataDir = resolve(options.dataDir ?? join(REPO_ROOT, ".data"));
  checkDataDir(dataDir);
  // Before anything of the folder is touched: a second stack on it stops here, its build unbuilt.
  const lock = StackLock.take(dataDir);
  if (options.reset) emptyDataDir(dataDir, lock.file);
  const flavor = options.flavor ?? "a";
  const defaults = options.defaultPorts ?? {
    panel: DEFAULT_PANEL_PORT,
    app: DEFAULT_APP_PORT,
    node: DEFAULT_NODE_PORTS.vmessTcp,
  };
  const taken = (what: string) => (port: number) =>
    log(`port ${port} is taken by another program: ${what} takes a free one`);

  const stops: (() => Promise<void>)[] = [async () => lock.release()];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error: unknown) {
        log(`stopping: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };

  try {
    let fixedPorts = fixedNodePorts(options.nodePort ?? defaults.node);
    let core: NodeCore | undefined;
    const panel: PanelHandle = await onPort(
      "panelPort",
      options.panelPort,
      defaults.panel,
      (port) =>
        startPanel({
          port,
          dataDir,
          flavor,
          demo: true,
          ...(options.demoPassword ? { demoPassword: options.demoPassword } : {}),
          ...(options.seed ? { seed: options.seed } : {}),
          // The links name the core's ports of the moment: it may move to others when it restarts.
          node: () => ({ host: "127.0.0.1", ports: core?.ports ?? fixedPorts ?? DEFAULT_NODE_PORTS }),
        }),
      taken("the panel"),
    );
    let panelClosed: Promise<void> | undefined;
    const stopPanel = () => {
      panelClosed ??= panel.close();
      return panelClosed;
    };
    stops.push(stopPanel);
    const account = panel.demoAccounts[0];
    if (!account)
      throw new Error(`no demo account is recorded in ${dataDir}; start once with reset to seed anew`);

    let nodeClosed: Promise<void> | undefined;
    const stopNode = () => {
      nodeClosed ??= core ? core.close() : Promise.resolve();
      return nodeClosed;
    };
    const v2rayBin = findCoreBinary(options.v2rayBin);
    if (!v2rayBin) {
      log(
        "v2ray not found: the node core is not running. Install it with `apt-get install v2ray` (or set V2RAY_BIN).",
      );
    } else {
      try {
        const started = await onPort(
          "nodePort",
          options.nodePort,
          defaults.node,
          (base) => {
            fixedPorts = fixedNodePorts(base);
            return startNodeCore({
              v2rayBin,
              uuids: panel.nodeUuids(),
              ...(fixedPorts ? { ports: fixedPorts } : {}),
              ...(options.chooseNodePort ? { choosePort: options.chooseNodePort } : {}),
              onError: (error) => log(`node core: ${error.message}`),
            });
          },
          taken("the node core"),
        );
        core = started;
        stops.push(() => stopNode());
        const unsubscribe = panel.onNodeUsersChanged((uuids) => {
          // Returned so the panel answers a change of users only once the node serves them; a
          // failure is logged through onError above.
          return started.setUsers(uuids).catch(() => undefined);
        });
        stops.push(async () => {
          unsubscribe();
        });
      } catch (error: unknown) {
        if (error instanceof PortSettingTaken) throw error;
        log(`node core not started: ${error instanceof Error ? error.message : String(error)}`);
      }
    }

    const appDir = join(dataDir, "app");
    let appBuilt = false;
    const appPanelUrl = options.appPanelUrl ? await options.appPanelUrl(panel.url) : panel.url;
    if (options.prepareApp) {
      await options.prepareApp(appDir, appPanelUrl);
    } else if (options.buildApp ?? true) {
      log("building the app…");
      const built = await buildApp(REPO_ROOT, appDir, {
        apiListUrl: `${appPanelUrl}/do.json`,
        trackerUrl: `${appPanelUrl}/matomo.php`,
        flagBaseUrl: `${appPanelUrl}/`,
      });
      appBuilt = built.ok;
      if (!built.ok) log(`the app could not be built; serving the rest. ${built.reason ?? ""}`);
    }
    let served = appDir;
    if (!existsSync(join(appDir, "index.html"))) {
      const fallback = join(REPO_ROOT, "app", "dist");
      if (existsSync(join(fallback, "index.html"))) served = fallback;
      else writePlaceholderApp(appDir, "Run `npm start` again once `npm run build -w app` succeeds.");
    }

    const appOptions = {
      repoRoot: REPO_ROOT,
      appDir: served,
      host: "127.0.0.1",
      ...(v2rayBin ? { v2rayBin } : {}),
      routePrivateDirect: options.routePrivateDirect ?? false,
      healthCheckUrl: `${panel.url}/`,
      apiListUrl: `${appPanelUrl}/do.json`,
      ...(options.socksPort !== undefined ? { socksPort: options.socksPort } : {}),
      ...(options.httpPort !== undefined ? { httpPort: options.httpPort } : {}),
      dataDir: join(dataDir, "desktop"),
      log,
      ...(options.systemProxy !== undefined ? { systemProxy: { enabled: options.systemProxy } } : {}),
    };
    let app: AppServer = await onPort(
      "appPort",
      options.appPort,
      defaults.app,
      (port) => startAppServer({ ...appOptions, port }),
      taken("the app"),
    );
    lock.note({ appUrl: app.url, panelUrl: panel.url });
    stops.push(() => app.close());
    const restartApp = async () => {
      // The same address, so that a page still open there finds the new run (and its new secret).
      const port = Number(new URL(app.url).port);
      await app.close();
      app = await startAppServer({ ...appOptions, port });
    };
    log(
      app.desktop
        ? "the app is served by the desktop tunnel service"
        : "the app is served by a plain file server (no desktop tunnel service found)",
    );

    const serverRow = (name: string) => {
      const row = panel.db.prepare("SELECT port, node_inbound FROM servers WHERE name = ?").get(name) as
        | { port: number | null; node_inbound: string | null }
        | undefined;
      if (!row) throw new Error(`no server named ${name}`);
      return row;
    };
    const serverPort = (name: string) => {
      const { port, node_inbound } = serverRow(name);
      const ports = core?.ports ?? fixedPorts ?? DEFAULT_NODE_PORTS;
      const inbound = node_inbound ? ports[node_inbound as keyof NodePorts] : undefined;
      return typeof inbound === "number" ? inbound : (port ?? 0);
    };
    const pointServer = (name: string, port: number) => {
      serverRow(name);
      panel.db
        .prepare("UPDATE servers SET host = '127.0.0.1', port = ?, node_inbound = NULL WHERE name = ?")
        .run(port, name);
    };

    return {
      appUrl: app.url,
      panelUrl: panel.url,
      account,
      accounts: panel.demoAccounts,
      flavor,
      nodePorts: core?.ports,
      desktop: app.desktop,
      appBuilt,
      dataDir,
      stopPanel,
      stopNode,
      serverPort,
      pointServer,
      restartApp,
      close,
    };
  } catch (error: unknown) {
    await close();
    throw error;
  }
}
