/** A number that must be written as a JSON real ("1500.0"), the way float-typed panels print prices. */
export class Float {
  constructor(readonly value: number) {}
}

const FLOAT_MARK = "\u0000float:";

/** JSON text of `value`, writing every `Float` as a real even when it is whole. */
export function renderJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof Float) return `${FLOAT_MARK}${item.value}`;
    return item;
  });
  if (!text.includes("\\u0000float:")) return text;
  return text.replace(/"\\u0000float:([^"]*)"/g, (_match, digits: string) =>
    /^-?\d+$/.test(digits) ? `${digits}.0` : digits,
  );
}

/** JSON text as PHP's json_encode writes it by default: "/" as "\/" and every non-ASCII unit as \uXXXX. */
export function phpJsonEncode(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\//g, "\\/")
    .replace(/[\u0080-\uffff]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
