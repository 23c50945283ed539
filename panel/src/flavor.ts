import { FAILURES, type FailureKind } from "./errors";
import { Float } from "./json";

/** The two generations of panel servers: "a" (the default) and "b". */
export type Flavor = "a" | "b";

/** Reads a flavor name ("a", "b", any case); anything else is the default. */
export function parseFlavor(value: string | undefined): Flavor {
  return value?.trim().toLowerCase() === "b" ? "b" : "a";
}

/** How one generation shapes its answers. */
export interface FlavorRules {
  flavor: Flavor;
  success(data: unknown): unknown;
  /** The body of a refusal; field errors and HTTP-level refusals are written bare by both. */
  failure(message: string): unknown;
  failureStatus(kind: FailureKind): number;
  validationMessage(errors: Record<string, string[]>): string;
  flag(value: number): number | boolean;
  price(cents: number | null): number | Float | null;
  /** What an order is billed for a plan price stored in cents. */
  bill(cents: number): number;
  /** A payment method's stored percent ("2.50") as the API writes it. */
  feePercent(stored: string | null): string | number | null;
  subscribePath(token: string): string;
  /** A decimal column ("1.50") as the API writes it. */
  decimal(stored: string | null): string | number | null;
  /** The 404 text for an unknown route (`path` without the leading "/"). */
  notFoundMessage(path: string): string;
  /** The 405 text for a route that has other methods. */
  methodMessage(method: string, path: string, allowed: string[]): string;
}

const flavorA: FlavorRules = {
  flavor: "a",
  success: (data) => ({ data }),
  failure: (message) => ({ message }),
  failureStatus: () => 500,
  validationMessage: () => "The given data was invalid.",
  flag: (value) => (value ? 1 : 0),
  price: (cents) => cents,
  bill: (cents) => cents,
  // A decimal column, which MySQL hands over as text.
  feePercent: (stored) => stored,
  subscribePath: (token) => `/api/v1/client/subscribe?token=${token}`,
  decimal: (stored) => stored,
  // Its framework's router gives an unknown route no text, and a wrong method a text without the route.
  notFoundMessage: () => "",
  methodMessage: (method, _path, allowed) =>
    `The ${method} method is not supported for this route. Supported methods: ${allowed.join(", ")}.`,
};

const flavorB: FlavorRules = {
  flavor: "b",
  success: (data) => ({ status: "success", message: "操作成功", data, error: null }),
  failure: (message) => ({ status: "fail", message, data: null, error: null }),
  failureStatus: (kind) => FAILURES[kind].statusB,
  validationMessage: (errors) => {
    const texts = Object.values(errors).flat();
    const rest = texts.length - 1;
    if (rest <= 0) return texts[0] ?? "The given data was invalid.";
    return `${texts[0]} (and ${rest} more ${rest === 1 ? "error" : "errors"})`;
  },
  flag: (value) => value !== 0,
  // Prices go through yuan as floats, so some come back as 998.9999999999999.
  price: (cents) => (cents === null ? null : new Float((cents / 100) * 100)),
  // Prices are kept in yuan and billed as (int)(yuan × 100): ¥19.99 is billed 1998 fen.
  bill: (cents) => Math.trunc((cents / 100) * 100),
  // Its default install keeps the percent in SQLite, which hands over a number.
  feePercent: (stored) => (stored === null ? null : Number(stored)),
  subscribePath: (token) => `/s/${token}`,
  decimal: (stored) => (stored === null ? null : Number(stored)),
  notFoundMessage: (path) => `The route ${path} could not be found.`,
  methodMessage: (method, path, allowed) =>
    `The ${method} method is not supported for route ${path}. Supported methods: ${allowed.join(", ")}.`,
};

/** The rules of a generation. */
export function flavorRules(flavor: Flavor): FlavorRules {
  return flavor === "b" ? flavorB : flavorA;
}
