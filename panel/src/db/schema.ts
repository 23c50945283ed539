import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/** The panel's database handle. */
export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  uuid TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL UNIQUE,
  invite_user_id INTEGER,
  plan_id INTEGER,
  group_id INTEGER,
  transfer_enable INTEGER NOT NULL DEFAULT 0,
  u INTEGER NOT NULL DEFAULT 0,
  d INTEGER NOT NULL DEFAULT 0,
  expired_at INTEGER DEFAULT 0,
  balance INTEGER NOT NULL DEFAULT 0,
  commission_balance INTEGER NOT NULL DEFAULT 0,
  discount INTEGER,
  commission_rate INTEGER,
  banned INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  remind_expire INTEGER NOT NULL DEFAULT 1,
  remind_traffic INTEGER NOT NULL DEFAULT 1,
  telegram_id TEXT,
  speed_limit INTEGER,
  last_login_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER
);

CREATE TABLE IF NOT EXISTS invite_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  code TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  reusable INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL DEFAULT 1,
  transfer_enable INTEGER NOT NULL,
  name TEXT NOT NULL,
  speed_limit INTEGER,
  show INTEGER NOT NULL DEFAULT 1,
  renew INTEGER NOT NULL DEFAULT 1,
  sort INTEGER,
  content TEXT,
  month_price INTEGER,
  quarter_price INTEGER,
  half_year_price INTEGER,
  year_price INTEGER,
  two_year_price INTEGER,
  three_year_price INTEGER,
  onetime_price INTEGER,
  reset_price INTEGER,
  reset_traffic_method INTEGER,
  capacity_limit INTEGER,
  sell INTEGER NOT NULL DEFAULT 1,
  tags TEXT,
  device_limit INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  payment TEXT NOT NULL,
  icon TEXT,
  handling_fee_fixed INTEGER,
  handling_fee_percent TEXT,
  enable INTEGER NOT NULL DEFAULT 1,
  sort INTEGER
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invite_user_id INTEGER,
  user_id INTEGER NOT NULL,
  plan_id INTEGER NOT NULL,
  coupon_id INTEGER,
  payment_id INTEGER,
  type INTEGER NOT NULL,
  period TEXT NOT NULL,
  trade_no TEXT NOT NULL UNIQUE,
  callback_no TEXT,
  total_amount INTEGER NOT NULL,
  handling_amount INTEGER,
  discount_amount INTEGER,
  surplus_amount INTEGER,
  refund_amount INTEGER,
  balance_amount INTEGER,
  surplus_order_ids TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  actual_commission_balance INTEGER,
  commission_status INTEGER NOT NULL DEFAULT 0,
  commission_balance INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);

CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  host TEXT NOT NULL,
  port INTEGER,
  node_inbound TEXT,
  network TEXT NOT NULL DEFAULT 'tcp',
  tls INTEGER NOT NULL DEFAULT 0,
  settings TEXT NOT NULL DEFAULT '{}',
  show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER
);

CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  level INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  reply_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ticket_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  -- 0: the service's staff
  user_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  show INTEGER NOT NULL DEFAULT 1,
  img_url TEXT,
  tags TEXT,
  sort INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  -- 1: an amount in fen off, 2: a percentage off
  type INTEGER NOT NULL,
  value INTEGER NOT NULL,
  show INTEGER NOT NULL DEFAULT 1,
  limit_use INTEGER,
  limit_use_with_user INTEGER,
  limit_plan_ids TEXT,
  limit_period TEXT,
  started_at INTEGER NOT NULL,
  ended_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS commission_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invite_user_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  trade_no TEXT NOT NULL,
  order_amount INTEGER NOT NULL,
  get_amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS gift_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  -- 1 balance (fen), 2 days, 3 GB, 4 traffic reset, 5 a plan for value days
  type INTEGER NOT NULL,
  value INTEGER,
  plan_id INTEGER,
  limit_use INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL,
  ended_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS gift_card_uses (
  card_id INTEGER NOT NULL REFERENCES gift_cards(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (card_id, user_id)
);

CREATE TABLE IF NOT EXISTS stat_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  server_rate TEXT NOT NULL,
  u INTEGER NOT NULL,
  d INTEGER NOT NULL,
  record_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stat_user_user ON stat_user(user_id, record_at);

CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS attempt_limits (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL COLLATE NOCASE,
  count INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tracker_hits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  method TEXT NOT NULL,
  params TEXT NOT NULL,
  user_agent TEXT,
  created_at INTEGER NOT NULL
);
`;

/** Columns added after the first release, which databases kept from then lack. */
const ADDED_COLUMNS: { table: string; column: string; declaration: string }[] = [
  { table: "plans", column: "sell", declaration: "INTEGER NOT NULL DEFAULT 1" },
  { table: "plans", column: "tags", declaration: "TEXT" },
  { table: "plans", column: "device_limit", declaration: "INTEGER" },
  { table: "orders", column: "actual_commission_balance", declaration: "INTEGER" },
  { table: "invite_codes", column: "pv", declaration: "INTEGER NOT NULL DEFAULT 0" },
  // Generation A's session id, which its session list hands out with the session's token.
  { table: "sessions", column: "session_key", declaration: "TEXT" },
  { table: "sessions", column: "ip", declaration: "TEXT" },
  { table: "sessions", column: "ua", declaration: "TEXT" },
  { table: "sessions", column: "last_used_at", declaration: "INTEGER" },
  { table: "users", column: "security_reset_at", declaration: "INTEGER" },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, declaration } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((existing) => existing.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/** A database file that cannot be opened or read as the panel's; names the file and the remedy. */
export class DatabaseUnreadable extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      `the panel database ${path} cannot be read (${reason}); \`npm start -- --reset\` starts over with a new one`,
      { cause },
    );
    this.name = "DatabaseUnreadable";
  }
}

/**
 * Opens (creating when needed) the panel database at `path`; ":memory:" works too. A file that is
 * not a readable SQLite database, or whose schema cannot be brought up to date, throws
 * `DatabaseUnreadable`.
 */
export function openDatabase(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  let db: Db | undefined;
  try {
    db = new Database(path);
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 2000");
    db.exec(SCHEMA);
    addMissingColumns(db);
    // A damaged page may sit anywhere; the quick check reads them all once at start.
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(String(check));
    return db;
  } catch (error: unknown) {
    db?.close();
    throw new DatabaseUnreadable(path, error);
  }
}

/** Reads a value of the key-value table. */
export function readKv(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM kv WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

/** Writes a value of the key-value table. */
export function writeKv(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
