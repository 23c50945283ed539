import { sign, verify } from "hono/jwt";
import type { PanelContext } from "../context";
import type { UserRow } from "../db/rows";
import { randomAlphanumeric, randomHex, tokenHash } from "./random";

const YEAR = 365 * 24 * 3600;

/** Where a session was opened from, as the session list shows it. */
export interface SessionClient {
  ip: string | null;
  ua: string | null;
}

interface SessionRow {
  rowid: number;
  token_hash: string;
  user_id: number;
  session_key: string | null;
  ip: string | null;
  ua: string | null;
  created_at: number;
  expires_at: number | null;
  last_used_at: number | null;
}

/** Generation A's token for a session: the same claims always sign to the same text. */
function signA(ctx: PanelContext, userId: number, session: string): Promise<string> {
  return sign({ id: userId, session }, ctx.secret, "HS256");
}

/** Opens a server-side session and answers the `auth_data` text the client sends back unchanged. */
export async function openSession(
  ctx: PanelContext,
  userId: number,
  client: SessionClient = { ip: null, ua: null },
): Promise<string> {
  const now = ctx.now();
  const insert = ctx.db.prepare(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, session_key, ip, ua, last_used_at)
     VALUES (@hash, @userId, @now, @expires, @key, @ip, @ua, @now)`,
  );
  if (ctx.rules.flavor === "b") {
    const token = randomAlphanumeric(48);
    insert.run({ hash: tokenHash(token), userId, now, expires: now + YEAR, key: null, ...client });
    return `Bearer ${token}`;
  }
  // A keeps the session id itself: its session list hands each session's token out again.
  const session = randomHex(16);
  insert.run({ hash: tokenHash(session), userId, now, expires: null, key: session, ...client });
  return signA(ctx, userId, session);
}

/** The signed-in user and the hash that names the session. */
export interface SessionUser {
  user: UserRow;
  sessionHash: string;
}

function findSessionUser(
  ctx: PanelContext,
  userId: number | undefined,
  secret: string,
): SessionUser | undefined {
  const hash = tokenHash(secret);
  const row = ctx.db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND (sessions.expires_at IS NULL OR sessions.expires_at > ?)`,
    )
    .get(hash, ctx.now()) as UserRow | undefined;
  if (!row || (userId !== undefined && row.id !== userId)) return undefined;
  ctx.db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?").run(ctx.now(), hash);
  return { user: row, sessionHash: hash };
}

/** The user behind an `auth_data` credential, or undefined when it is not a live session. */
export async function userFromCredential(
  ctx: PanelContext,
  credential: string,
): Promise<SessionUser | undefined> {
  if (ctx.rules.flavor === "b") {
    if (!credential.startsWith("Bearer ")) return undefined;
    const token = credential.slice("Bearer ".length);
    return /^[A-Za-z0-9]{48}$/.test(token) ? findSessionUser(ctx, undefined, token) : undefined;
  }
  let payload: Awaited<ReturnType<typeof verify>>;
  try {
    payload = await verify(credential, ctx.secret, "HS256");
  } catch {
    return undefined;
  }
  // Outside the catch: a database that fails is a server error, not a signed-out user.
  const { id, session } = payload;
  if (typeof id !== "number" || typeof session !== "string") return undefined;
  return findSessionUser(ctx, id, session);
}

/** Ends every session of a user (after a password reset), or every one but `keepHash`. */
export function closeAllSessions(ctx: PanelContext, userId: number, keepHash?: string): void {
  ctx.db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash != ?").run(userId, keepHash ?? "");
}

function liveSessions(ctx: PanelContext, userId: number): SessionRow[] {
  return ctx.db
    .prepare(
      "SELECT rowid, * FROM sessions WHERE user_id = ? AND (expires_at IS NULL OR expires_at > ?) ORDER BY created_at, rowid",
    )
    .all(userId, ctx.now()) as SessionRow[];
}

/**
 * The session list as each generation answers it: A an object by session id with each session's
 * live token (which it really hands out), B its token rows without the tokens.
 */
export async function sessionList(ctx: PanelContext, userId: number): Promise<unknown> {
  const rows = liveSessions(ctx, userId);
  if (ctx.rules.flavor === "b") {
    return rows.map((row) => ({
      id: row.rowid,
      tokenable_type: "App\\Models\\User",
      tokenable_id: row.user_id,
      name: "auth_token",
      abilities: ["*"],
      last_used_at: row.last_used_at,
      expires_at: row.expires_at,
      created_at: row.created_at,
      updated_at: row.last_used_at ?? row.created_at,
    }));
  }
  const list: Record<string, unknown> = {};
  for (const row of rows) {
    if (!row.session_key) continue;
    list[row.session_key] = {
      ip: row.ip,
      login_at: row.created_at,
      ua: row.ua,
      auth_data: await signA(ctx, row.user_id, row.session_key),
    };
  }
  return list;
}

/** Ends one session of the user, named as the list names it (A its id, B its row id). */
export function removeSession(ctx: PanelContext, userId: number, sessionId: string): void {
  if (ctx.rules.flavor === "b") {
    ctx.db
      .prepare("DELETE FROM sessions WHERE rowid = ? AND user_id = ?")
      .run(Number(sessionId) || 0, userId);
  } else {
    ctx.db.prepare("DELETE FROM sessions WHERE session_key = ? AND user_id = ?").run(sessionId, userId);
  }
}
