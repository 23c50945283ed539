import { isIP } from "node:net";

/** Private, link-local, carrier-grade NAT and loopback ranges, written as CIDR (no geoip data ships). */
export const PRIVATE_RANGES = [
  "0.0.0.0/8",
  "10.0.0.0/8",
  "100.64.0.0/10",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "::1/128",
  "fc00::/7",
  "fe80::/10",
];

/** Host names that always mean this machine. */
export const LOCAL_DOMAINS = ["full:localhost", "domain:localhost"];

/** True for an IPv4 or IPv6 address or CIDR block. */
export function isCidr(value: string): boolean {
  const [address = "", prefix, extra] = value.split("/");
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}
