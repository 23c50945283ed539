import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { serve } from "@hono/node-server";
import Database from "better-sqlite3";
import { verifyPassword } from "./auth/passwords";
import { randomAlphanumeric, randomHex } from "./auth/random";
import { type Clock, systemClock } from "./clock";
import { DEFAULT_SETTINGS, type NodeAddress, type PanelContext, type PanelSettings } from "./context";
import { DatabaseUnreadable, type Db, openDatabase, readKv, writeKv } from "./db/schema";
import { availableUuids, findUserByEmail } from "./domain/users";
import { type Flavor, flavorRules, parseFlavor } from "./flavor";
import { createPanelApp } from "./http/app";
import { DEFAULT_NODE_PORTS } from "./node_inbounds";
import { DEMO_ACCOUNTS, type DemoAccount, needsSeed, type SeedOptions, seedDemo } from "./seed";

/** The panel's default port, the one the app's build settings point at. */
export const DEFAULT_PANEL_PORT = 8787;

export interface StartPanelOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the database (panel.sqlite) and the demo account file. */
  dataDir?: string;
  /** The database file itself; ":memory:" (the default without dataDir) keeps nothing. */
  dbPath?: string;
  /** Default: PANEL_FLAVOR, else "a". */
  flavor?: Flavor;
  /** Seed the demo data and serve the demo's API list, flags, analytics and outbox. Default false. */
  demo?: boolean;
  /** The demo accounts' password when they are first seeded (default: a random one, kept in the data folder). */
  demoPassword?: string;
  /** What the demo seeds beyond its defaults (read only when it seeds an empty database). */
  seed?: SeedOptions;
  /** Where the demo servers' links point (the local node core); a function is asked at every answer. */
  node?: NodeAddress | (() => NodeAddress);
  settings?: Partial<PanelSettings>;
  /** Unix-seconds clock, for tests. */
  now?: Clock;
}

/** A running panel. */
export interface PanelHandle {
  /** Base address without the final "/", e.g. http://127.0.0.1:8787. */
  url: string;
  port: number;
  flavor: Flavor;
  db: Db;
  /** The demo accounts (empty without demo mode); the first is the one to sign in with. */
  demoAccounts: DemoAccount[];
  /** The uuids of the accounts the node core must accept right now. */
  nodeUuids(): string[];
  /**
   * Calls `listener` whenever that set changes; answers the unsubscribe function. A listener that
   * answers a promise (the node core restarting) holds back the answers of the requests that made
   * the change until it settles, for at most 10 s.
   */
  onNodeUsersChanged(listener: NodeUsersListener): () => void;
  close(): Promise<void>;
}

type NodeUsersListener = (uuids: string[]) => unknown;

const ACCOUNT_FILE = "demo-accounts.json";
const CATCH_UP_LIMIT_MS = 10_000;

/** Settles when every listener's answer has, or after the limit. */
function settled(answers: unknown[]): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, CATCH_UP_LIMIT_MS);
    limit.unref();
    void Promise.allSettled(answers).then(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}

function readAccounts(file: string | undefined): DemoAccount[] | undefined {
  if (!file || !existsSync(file)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return Array.isArray(parsed) ? (parsed as DemoAccount[]) : undefined;
  } catch {
    return undefined;
  }
}

function writeAccounts(file: string | undefined, accounts: DemoAccount[]): void {
  if (!file) return;
  writeFileSync(file, `${JSON.stringify(accounts, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The recorded accounts, each marked when its recorded password no longer signs in (reset since seeding). */
async function markChangedPasswords(ctx: PanelContext, accounts: DemoAccount[]): Promise<DemoAccount[]> {
  return Promise.all(
    accounts.map(async ({ passwordChanged: _stale, ...account }) => {
      const user = findUserByEmail(ctx, account.email);
      const valid = user !== undefined && (await verifyPassword(account.password, user.password_hash));
      return valid ? account : { ...account, passwordChanged: true as const };
    }),
  );
}

/** Seeds an empty database, else reads the recorded demo accounts. */
async function demoData(
  ctx: PanelContext,
  options: StartPanelOptions,
  accountFile: string | undefined,
): Promise<DemoAccount[]> {
  if (!needsSeed(ctx)) return markChangedPasswords(ctx, readAccounts(accountFile) ?? []);
  const password = options.demoPassword ?? `vestro-${randomAlphanumeric(10)}`;
  await seedDemo(ctx, password, options.seed);
  const accounts = DEMO_ACCOUNTS.map(({ email, kind }) => ({ email, password, kind }));
  writeAccounts(accountFile, accounts);
  return accounts;
}

function panelSecret(db: Db): string {
  const stored = readKv(db, "secret");
  if (stored) return stored;
  const secret = randomHex(32);
  writeKv(db, "secret", secret);
  return secret;
}

/** Starts the panel on loopback and answers once it listens. */
export async function startPanel(options: StartPanelOptions = {}): Promise<PanelHandle> {
  const host = options.host ?? "127.0.0.1";
  const dbPath = options.dbPath ?? (options.dataDir ? join(options.dataDir, "panel.sqlite") : ":memory:");
  const accountFile =
    dbPath === ":memory:" ? undefined : join(options.dataDir ?? dirname(dbPath), ACCOUNT_FILE);
  const db = openDatabase(dbPath);
  const flavor = options.flavor ?? parseFlavor(process.env.PANEL_FLAVOR);
  const node = options.node ?? { host: "127.0.0.1", ports: DEFAULT_NODE_PORTS };
  let baseUrl = "";
  const listeners = new Set<NodeUsersListener>();
  let lastUuids = "";
  let caughtUp: Promise<void> = Promise.resolve();

  let ctx: PanelContext;
  let demoAccounts: DemoAccount[];
  try {
    ctx = {
      db,
      rules: flavorRules(flavor),
      now: options.now ?? systemClock,
      secret: panelSecret(db),
      settings: { ...DEFAULT_SETTINGS, ...options.settings },
      demo: options.demo ?? false,
      node: typeof node === "function" ? node : () => node,
      baseUrl: () => baseUrl,
      usersChanged: () => {
        let uuids: string[];
        try {
          uuids = availableUuids(ctx);
        } catch (error: unknown) {
          // Also runs from a timer: a database damaged under a running panel must not end the process.
          console.error("panel: cannot list the node users:", error instanceof Error ? error.message : error);
          return;
        }
        const key = uuids.join(",");
        if (key === lastUuids) return;
        lastUuids = key;
        const answers: unknown[] = [];
        for (const listener of listeners) {
          try {
            answers.push(listener(uuids));
          } catch (error: unknown) {
            console.error(
              "panel: a node users listener failed:",
              error instanceof Error ? error.message : error,
            );
          }
        }
        caughtUp = settled(answers);
      },
      nodeCaughtUp: () => caughtUp,
    };
    demoAccounts = ctx.demo ? await demoData(ctx, options, accountFile) : [];
    lastUuids = availableUuids(ctx).join(",");
  } catch (error: unknown) {
    db.close();
    throw error instanceof Database.SqliteError ? new DatabaseUnreadable(dbPath, error) : error;
  }

  const app = createPanelApp(ctx);
  const server = serve({
    fetch: app.fetch,
    port: options.port ?? DEFAULT_PANEL_PORT,
    hostname: host,
    // Leave the process-wide Request and Response alone: the stack runs other servers in this process.
    overrideGlobalObjects: false,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
  } catch (error: unknown) {
    db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  // Accounts also fall out of service by time alone (a plan expiring), which no request announces.
  const expiryWatch = setInterval(ctx.usersChanged, 30_000);
  expiryWatch.unref();

  return {
    url: baseUrl,
    port,
    flavor,
    db,
    demoAccounts,
    nodeUuids: () => availableUuids(ctx),
    onNodeUsersChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      clearInterval(expiryWatch);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ("closeAllConnections" in server) server.closeAllConnections();
      });
      db.close();
    },
  };
}
