import { ValidationFailure } from "../errors";
import type { Params } from "./params";

/** One field rule: answers the error text, or undefined when the value passes. */
export type Rule = (value: unknown) => string | undefined;

/** Runs every field's rules (the first failing rule of a field counts) and throws 422 on any error. */
export function validate(params: Params, rules: Record<string, Rule[]>): void {
  const errors: Record<string, string[]> = {};
  for (const [field, fieldRules] of Object.entries(rules)) {
    for (const rule of fieldRules) {
      const error = rule(params[field]);
      if (error) {
        errors[field] = [error];
        break;
      }
    }
  }
  if (Object.keys(errors).length > 0) throw new ValidationFailure(errors);
}

export const required =
  (message: string): Rule =>
  (value) =>
    value === undefined || value === null ? message : undefined;

// Local part and dotted domain, no spaces or control characters: what a strict RFC check accepts in practice.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const email =
  (message: string): Rule =>
  (value) =>
    value === undefined || (typeof value === "string" && EMAIL.test(value) && !value.includes(".."))
      ? undefined
      : message;

export const minLength =
  (length: number, message: string): Rule =>
  (value) =>
    value === undefined || (typeof value === "string" && [...value].length >= length) ? undefined : message;

export const oneOf =
  (choices: readonly string[], message: string): Rule =>
  (value) =>
    value === undefined || (typeof value === "string" && choices.includes(value)) ? undefined : message;
