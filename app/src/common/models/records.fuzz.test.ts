import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { UserModel } from "../services/user_model";
import { JsonDecodeError, type JsonMap } from "./json_fields";
import { Order, OrderPlan } from "./order";
import { PayTypeModel } from "./pay_type_model";
import { Plan } from "./plan";
import { PlanModel } from "./plan_model";
import { SubscriptionModel } from "./subscription_model";
import { UserInfoData, UserInfoEnvelope } from "./user_info_envelope";

const runs = { numRuns: 300, seed: 1313 };

/** What a field accepts besides null; a nested schema is an object decoded by another record. */
type Kind =
  | "text"
  | "int"
  | "real"
  | "decimal"
  | "bool"
  | "bit"
  | "intOrBool"
  | "textOrInt"
  | "map"
  | "phpMap"
  | "any"
  | "html";
interface Field {
  kind: Kind | Schema;
  required?: true;
}
type Schema = Record<string, Field>;

const html = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        "<p>",
        "</p>",
        "<br>",
        "<b>",
        "</b>",
        "<table><td>",
        "<svg><title>",
        "<script>",
        "</script>",
      ),
      fc.constantFrom("&amp;", "&lt;", "&#x1F600;", "&#xD800;", "&nbsp", "<!--", "-->", "<![CDATA[", "</"),
      fc.string(),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(""));

const int = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1));
/** Integers as some installs send them: their digits as text. */
const intOrDigits = fc.oneof(int, int.map(String));
const map = fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 });
const anyNumber = fc.oneof(int, fc.double({ noNaN: true, noDefaultInfinity: true }));

const VALID: Record<Kind, fc.Arbitrary<unknown>> = {
  text: fc.string(),
  int: intOrDigits,
  real: anyNumber,
  decimal: fc.oneof(
    anyNumber,
    fc.tuple(fc.nat(), fc.nat(99)).map(([whole, cents]) => `${whole}.${cents}`),
  ),
  bool: fc.boolean(),
  bit: fc.constantFrom(0, 1, true, false),
  intOrBool: fc.oneof(intOrDigits, fc.boolean()),
  textOrInt: fc.oneof(fc.string(), fc.maxSafeInteger()),
  map,
  phpMap: fc.oneof(map, fc.constant([])),
  any: fc.jsonValue({ maxDepth: 2 }),
  html,
};

const text: Field = { kind: "text" };
const integer: Field = { kind: "int" };
const real: Field = { kind: "real" };
const any: Field = { kind: "any" };

const USER: Schema = {
  name: text,
  email: text,
  password: text,
  token: text,
  auth_data: text,
  is_admin: { kind: "intOrBool" },
};
const DATA: Schema = {
  email: text,
  transfer_enable: real,
  last_login_at: integer,
  created_at: integer,
  banned: any,
  remind_expire: any,
  remind_traffic: any,
  expired_at: integer,
  balance: real,
  commission_balance: real,
  plan_id: integer,
  discount: real,
  commission_rate: real,
  telegram_id: { kind: "textOrInt" },
  uuid: text,
  avatar_url: text,
};
const PLAN_MODEL: Schema = {
  id: integer,
  group_id: integer,
  transfer_enable: integer,
  name: text,
  prices: { kind: "phpMap" },
  sell: { kind: "intOrBool" },
  speed_limit: integer,
  device_limit: integer,
  show: { kind: "bit" },
  sort: integer,
  renew: { kind: "bit" },
  content: text,
  reset_traffic_method: any,
  capacity_limit: integer,
  created_at: integer,
  updated_at: integer,
};
const SUBSCRIPTION: Schema = {
  plan_id: integer,
  token: text,
  expired_at: integer,
  u: integer,
  d: integer,
  transfer_enable: integer,
  email: text,
  subscribe_url: text,
  reset_day: integer,
  plan: { kind: PLAN_MODEL },
};
const PLAN: Schema = {
  id: any,
  name: any,
  content: { kind: "html" },
  onetime_price: real,
  month_price: real,
  quarter_price: real,
  half_year_price: real,
  year_price: real,
  two_year_price: real,
  three_year_price: real,
};
const PAY_TYPE: Schema = {
  name: text,
  icon: text,
  id: any,
  payment: text,
  isChoosed: { kind: "bool" },
  handling_fee_percent: { kind: "decimal" },
  handling_fee_fixed: { kind: "decimal" },
};
const ORDER_PLAN: Schema = {
  name: { kind: "text", required: true },
  id: { kind: "int", required: true },
  transfer_enable: real,
  onetime_price: real,
  content: text,
};
const ORDER: Schema = {
  trade_no: text,
  total_amount: real,
  status: integer,
  created_at: integer,
  plan_id: integer,
  period: text,
  plan: { kind: ORDER_PLAN },
};

/** Objects of `schema`; `junk` also puts any JSON value in any field. Extra keys come along. */
function objectOf(schema: Schema, junk: boolean): fc.Arbitrary<JsonMap> {
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  const required: string[] = [];
  for (const [key, field] of Object.entries(schema)) {
    const valid = typeof field.kind === "string" ? VALID[field.kind] : objectOf(field.kind, junk);
    const value = field.required ? valid : fc.option(valid, { nil: null });
    fields[key] = junk
      ? fc.oneof({ weight: 15, arbitrary: value }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) })
      : value;
    if (field.required) required.push(key);
  }
  const extra = fc.dictionary(
    fc.string().filter((key) => !(key in schema)),
    fc.jsonValue({ maxDepth: 1 }),
    { maxKeys: 2 },
  );
  return fc
    .tuple(fc.record(fields, { requiredKeys: required }), extra)
    .map(([known, more]) => ({ ...more, ...known }));
}

/** As it arrives: through JSON text, so -0 and undefined are gone as on the wire. */
const wire = (value: unknown): JsonMap => JSON.parse(JSON.stringify(value));

interface RecordCase {
  name: string;
  schema: Schema;
  decode: (json: JsonMap) => unknown;
  encode?: (record: never) => JsonMap;
}

const RECORDS: RecordCase[] = [
  { name: "UserModel", schema: USER, decode: UserModel.fromJson, encode: (r: UserModel) => r.toJson() },
  {
    name: "UserInfoData",
    schema: DATA,
    decode: UserInfoData.fromJson,
    encode: (r: UserInfoData) => r.toJson(),
  },
  {
    name: "UserInfoEnvelope",
    schema: { data: { kind: DATA } },
    decode: UserInfoEnvelope.fromJson,
    encode: (r: UserInfoEnvelope) => r.toJson(),
  },
  {
    name: "SubscriptionModel",
    schema: SUBSCRIPTION,
    decode: SubscriptionModel.fromJson,
    encode: (r: SubscriptionModel) => r.toJson(),
  },
  { name: "PlanModel", schema: PLAN_MODEL, decode: PlanModel.fromJson, encode: (r: PlanModel) => r.toJson() },
  {
    name: "PayTypeModel",
    schema: PAY_TYPE,
    decode: PayTypeModel.fromJson,
    encode: (r: PayTypeModel) => r.toJson(),
  },
  { name: "Plan", schema: PLAN, decode: Plan.fromJson },
  { name: "Order", schema: ORDER, decode: Order.fromJson },
  { name: "OrderPlan", schema: ORDER_PLAN, decode: OrderPlan.fromJson },
];

/** The record, or the decode error it was refused with; anything else thrown fails the test. */
function attempt(decode: (json: JsonMap) => unknown, json: JsonMap): unknown {
  try {
    return decode(json);
  } catch (error: unknown) {
    if (error instanceof JsonDecodeError) return error;
    throw error;
  }
}

/** The record decodes again from the JSON text of its own `toJson`, as the stored copies do. */
function expectRoundTrip(record: unknown, { decode, encode }: RecordCase): void {
  if (record instanceof JsonDecodeError || !encode) return;
  expect(decode(JSON.parse(JSON.stringify(encode(record as never))))).toEqual(record);
}

describe.each(RECORDS)("$name.fromJson", (subject) => {
  it("decodes every object whose fields carry accepted types, and again from its own JSON", () => {
    fc.assert(
      fc.property(objectOf(subject.schema, false), (object) => {
        const record = attempt(subject.decode, wire(object));
        expect(record).not.toBeInstanceOf(JsonDecodeError);
        expectRoundTrip(record, subject);
      }),
      runs,
    );
  });

  it("refuses a wrongly typed field only with a decode error", () => {
    fc.assert(
      fc.property(objectOf(subject.schema, true), (object) => {
        expectRoundTrip(attempt(subject.decode, wire(object)), subject);
      }),
      runs,
    );
  });
});

it("Plan.fromJson keeps id, name and content within their promised shapes", () => {
  fc.assert(
    fc.property(objectOf(PLAN, true), (object) => {
      const plan = attempt(Plan.fromJson, wire(object));
      if (!(plan instanceof Plan)) return;
      expect(Number.isInteger(plan.id)).toBe(true);
      expect(typeof plan.name).toBe("string");
      expect(plan.content === null || plan.content.length > 0).toBe(true);
    }),
    runs,
  );
});
