import { sign, verify } from "hono/jwt";
import type { PanelContext } from "../context";
import type { UserRow } from "../db/rows";
import { randomAlphanumeric, randomHex, tokenHash } from "./random";

const YEAR = 365 * 24 * 3600;

/** Opens a server-side session and answers the `auth_data` text the client sends back unchanged. */
export async function openSession(ctx: PanelContext, userId: number): Promise<string> {
  const now = ctx.now();
  if (ctx.rules.flavor === "b") {
    const token = randomAlphanumeric(48);
    ctx.db
      .prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(tokenHash(token), userId, now, now + YEAR);
    return `Bearer ${token}`;
  }
  const session = randomHex(16);
  ctx.db
    .prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, NULL)")
    .run(tokenHash(session), userId, now);
  return sign({ id: userId, session }, ctx.secret, "HS256");
}

function findSessionUser(ctx: PanelContext, userId: number | undefined, secret: string): UserRow | undefined {
  const row = ctx.db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND (sessions.expires_at IS NULL OR sessions.expires_at > ?)`,
    )
    .get(tokenHash(secret), ctx.now()) as UserRow | undefined;
  if (!row || (userId !== undefined && row.id !== userId)) return undefined;
  return row;
}

/** The user behind an `auth_data` credential, or undefined when it is not a live session. */
export async function userFromCredential(
  ctx: PanelContext,
  credential: string,
): Promise<UserRow | undefined> {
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

/** Ends every session of a user (after a password reset). */
export function closeAllSessions(ctx: PanelContext, userId: number): void {
  ctx.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
}
