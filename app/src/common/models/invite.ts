import {
  isJsonMap,
  JsonDecodeError,
  type JsonMap,
  optDecimal,
  optInt,
  optText,
  requireMap,
} from "./json_fields";

interface InviteCode {
  code: string;
  /** How often its link was opened. */
  pv: number;
  createdAt: number | null;
}

/** The invitation figures; money in fen. */
interface InviteStat {
  invited: number;
  earned: number;
  pending: number;
  /** Percent. */
  rate: number;
  available: number;
}

export interface InviteOverview {
  codes: InviteCode[];
  stat: InviteStat;
}

/** One commission credited for an invited user's order; money in fen. */
export interface CommissionRecord {
  id: number;
  tradeNo: string;
  orderAmount: number;
  getAmount: number;
  createdAt: number | null;
}

function list(value: unknown, key: string): JsonMap[] {
  if (!Array.isArray(value)) throw new JsonDecodeError(key, "an array", value);
  return value.map((item, index) => {
    if (!isJsonMap(item)) throw new JsonDecodeError(`${key}[${index}]`, "an object", item);
    return item;
  });
}

/** `stat` is positional: invited users, earned, pending, rate, available. */
function statOf(value: unknown): InviteStat {
  const items = Array.isArray(value) ? value : [];
  // The rate may be a decimal, and some installs write the figures as text.
  const at = (index: number): number =>
    optDecimal({ [`stat[${index}]`]: items[index] }, `stat[${index}]`) ?? 0;
  return { invited: at(0), earned: at(1), pending: at(2), rate: at(3), available: at(4) };
}

/** Decodes the "data" of `user/invite/fetch`. */
export function inviteOverviewFromJson(value: unknown): InviteOverview {
  const data = requireMap(value);
  const codes = list(data["codes"], "codes").map((item) => ({
    code: optText(item, "code") ?? "",
    pv: optInt(item, "pv") ?? 0,
    createdAt: optInt(item, "created_at"),
  }));
  return { codes, stat: statOf(data["stat"]) };
}

/** Decodes the commission history: {data: rows, total}, inside A's envelope or bare from B, alike. */
export function commissionRecordsFromEnvelope(envelope: JsonMap): CommissionRecord[] {
  return list(envelope["data"], "data").map((item) => ({
    id: optInt(item, "id") ?? 0,
    tradeNo: optText(item, "trade_no") ?? "",
    orderAmount: optInt(item, "order_amount") ?? 0,
    getAmount: optInt(item, "get_amount") ?? 0,
    createdAt: optInt(item, "created_at"),
  }));
}
