import { domainToAscii, ipFamily as isIP } from "./ip";
import { invalid } from "./link_error";
import { decode } from "./percent";

const LABEL = "[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?";
const HOSTNAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*\\.?$`);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Printable, without white space, quotes or backslashes: nothing a real path or header needs. */
const PATH = /^\/[^\s"\\\p{Cc}]*$/u;

/** True for a DNS name (ASCII form) or an IPv4/IPv6 literal without brackets. */
export function isHost(value: string): boolean {
  return isIP(value) !== 0 || HOSTNAME.test(value);
}

/** True for a UUID in its canonical text form. */
export function isUuid(value: string): boolean {
  return UUID.test(value);
}

/** True for an absolute request path that carries nothing but printable characters. */
export function isPath(value: string): boolean {
  return PATH.test(value);
}

/** A server address: a host name (international names in their ASCII form) or an IP literal. */
export function readHost(raw: string, what = "server address"): string {
  let value = raw.trim();
  if (value.startsWith("[") && value.endsWith("]")) value = value.slice(1, -1);
  if (isIP(value) !== 0) return value;
  const ascii = domainToAscii(value);
  if (ascii === "" || !HOSTNAME.test(ascii)) invalid(`${what} is not a host name: ${JSON.stringify(raw)}`);
  return ascii;
}

/** An optional host name field (SNI, Host header): empty stays empty. */
export function readOptionalHost(raw: string | undefined, what: string): string {
  const value = raw?.trim() ?? "";
  return value === "" ? "" : readHost(value, what);
}

const WITH_PORT = /^(\[[^\]]*\]|[^:[\]]*):(\d{1,5})$/;

/** True for an HTTP Host header value: a host, optionally with a port (IPv6 in brackets then). */
export function isHostHeader(value: string): boolean {
  if (isHost(value)) return true;
  const match = WITH_PORT.exec(value);
  if (!match) return false;
  const name = (match[1] ?? "").replace(/^\[(.*)\]$/, "$1");
  const port = Number(match[2]);
  return port >= 1 && port <= 65535 && (isIP(name) === 6 ? match[1]?.startsWith("[") === true : isHost(name));
}

/** One Host header value, `name[:port]`, with the name in its ASCII form. */
function readHostHeader(raw: string, what: string): string {
  const value = raw.trim();
  const match = isIP(value) === 0 ? WITH_PORT.exec(value) : null;
  if (!match) return readHost(value, what);
  const name = readHost(match[1] ?? "", what);
  const port = readPort(match[2]);
  return `${isIP(name) === 6 ? `[${name}]` : name}:${port}`;
}

/** A comma-separated list of Host header values, as links carry them. */
export function readHostList(raw: string | undefined, what: string): string[] {
  return (raw ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => readHostHeader(part, what));
}

/** The host name of a Host header value, without its port. */
export function hostOfHeader(header: string): string {
  if (isIP(header) !== 0) return header;
  const match = WITH_PORT.exec(header);
  return match ? (match[1] ?? "").replace(/^\[(.*)\]$/, "$1") : header;
}

/** A TCP port, given as a number or as decimal text. */
export function readPort(raw: unknown): number {
  const text = typeof raw === "number" ? String(raw) : typeof raw === "string" ? raw.trim() : "";
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    invalid(`port is not valid: ${JSON.stringify(raw)}`);
  return port;
}

/** A user id; the core accepts only UUIDs. */
export function readUuid(raw: unknown): string {
  const value = typeof raw === "string" ? raw.trim() : "";
  if (!isUuid(value)) invalid(`user id is not a UUID: ${JSON.stringify(raw)}`);
  return value.toLowerCase();
}

/** An encoded "/" at the start, once or more often: `%2F`, `%252F`, … */
const ENCODED_SLASH = /^%(?:25)*2f/i;

/**
 * A request path; empty means "/". One that starts with an encoded "/" was encoded by a converter
 * (twice by some), so it is decoded until it starts with "/".
 */
export function readPath(raw: string | undefined): string {
  let value = raw?.trim() ?? "";
  for (let round = 0; round < 3 && ENCODED_SLASH.test(value); round++) value = decode(value);
  if (value === "") return "/";
  const path = value.startsWith("/") ? value : `/${value}`;
  if (!isPath(path)) invalid(`path is not valid: ${JSON.stringify(raw)}`);
  return path;
}

/** A link's yes/no flag: "1", "true", 1 or true mean yes. */
export function readFlag(raw: unknown): boolean {
  if (typeof raw === "boolean") return raw;
  if (typeof raw === "number") return raw === 1;
  return typeof raw === "string" && ["1", "true"].includes(raw.trim().toLowerCase());
}

/** A comma-separated ALPN list. */
export function readAlpn(raw: string | undefined): string[] {
  const values = (raw ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  for (const value of values) {
    if (!/^[\x21-\x7e]{1,32}$/.test(value) || /["\\]/.test(value)) invalid(`ALPN is not valid: ${value}`);
  }
  return values;
}

/** A secret (password, key): any text without control characters. */
export function readSecret(raw: string, what: string): string {
  if (raw === "" || /\p{Cc}/u.test(raw)) invalid(`${what} is missing or not valid`);
  return raw;
}
