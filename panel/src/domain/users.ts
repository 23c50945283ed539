import { hashPassword } from "../auth/passwords";
import { newUuid, randomHex } from "../auth/random";
import type { PanelContext } from "../context";
import type { PlanRow, UserRow } from "../db/rows";

/** Fields a new account may start with (the demo seeds plans and money this way). */
export type NewUser = Partial<Omit<UserRow, "id" | "password_hash" | "uuid" | "token" | "email">> & {
  email: string;
  password: string;
};

/** Creates an account with a hashed password, a fresh uuid and subscription token. */
export async function createUser(ctx: PanelContext, user: NewUser): Promise<UserRow> {
  const now = ctx.now();
  const { email, password, ...rest } = user;
  const row: Omit<UserRow, "id"> = {
    email,
    password_hash: await hashPassword(password),
    uuid: newUuid(),
    token: randomHex(16),
    invite_user_id: null,
    plan_id: null,
    group_id: null,
    transfer_enable: 0,
    u: 0,
    d: 0,
    expired_at: 0,
    balance: 0,
    commission_balance: 0,
    discount: null,
    commission_rate: null,
    banned: 0,
    is_admin: 0,
    remind_expire: 1,
    remind_traffic: 1,
    telegram_id: null,
    speed_limit: null,
    last_login_at: null,
    security_reset_at: null,
    created_at: now,
    updated_at: now,
    ...rest,
  };
  const columns = Object.keys(row);
  const result = ctx.db
    .prepare(`INSERT INTO users (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`)
    .run(row);
  return { id: Number(result.lastInsertRowid), ...row };
}

/** The account with this e-mail address (case-insensitive). */
export function findUserByEmail(ctx: PanelContext, email: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

export function findUserById(ctx: PanelContext, id: number): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function findUserByToken(ctx: PanelContext, token: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE token = ?").get(token) as UserRow | undefined;
}

/** Not banned, with a traffic allowance, and not expired: what the node and the subscription serve. */
export function isAvailable(user: UserRow, now: number): boolean {
  return !user.banned && user.transfer_enable > 0 && (user.expired_at === null || user.expired_at > now);
}

/** Available and with traffic left: the accounts a node lets through. */
function canUseNodes(user: UserRow, now: number): boolean {
  return isAvailable(user, now) && user.u + user.d < user.transfer_enable;
}

/** The uuids the node core must accept. */
export function availableUuids(ctx: PanelContext): string[] {
  const rows = ctx.db.prepare("SELECT * FROM users ORDER BY id").all() as UserRow[];
  const now = ctx.now();
  return rows.filter((user) => canUseNodes(user, now)).map((user) => user.uuid);
}

/** Days until the plan's traffic is reset, or null when it never is (or nothing is active). */
export function resetDay(user: UserRow, resetMethod: number | null, now: number): number | null {
  if (user.expired_at === null || user.expired_at <= now) return null;
  const today = new Date(now * 1000);
  const day = 24 * 3600 * 1000;
  const untilDate = (target: Date) => Math.ceil((target.getTime() - today.getTime()) / day);
  const expiry = new Date(user.expired_at * 1000);
  switch (resetMethod ?? 0) {
    case 0:
      return untilDate(new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 1)));
    case 1: {
      const candidate = new Date(
        Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), expiry.getUTCDate(), 0, 0, 0),
      );
      if (candidate.getTime() <= today.getTime()) candidate.setUTCMonth(candidate.getUTCMonth() + 1);
      return untilDate(candidate);
    }
    case 3:
      return untilDate(new Date(Date.UTC(today.getUTCFullYear() + 1, 0, 1)));
    case 4: {
      const candidate = new Date(Date.UTC(today.getUTCFullYear(), expiry.getUTCMonth(), expiry.getUTCDate()));
      if (candidate.getTime() <= today.getTime()) candidate.setUTCFullYear(candidate.getUTCFullYear() + 1);
      return untilDate(candidate);
    }
    default:
      return null;
  }
}

/** The time of the next traffic reset (Unix seconds, start of that day), or null when there is none. */
export function nextResetAt(user: UserRow, plan: PlanRow | undefined, now: number): number | null {
  const days = resetDay(user, plan?.reset_traffic_method ?? null, now);
  if (days === null) return null;
  const day = 24 * 3600;
  return (Math.floor(now / day) + days) * day;
}
