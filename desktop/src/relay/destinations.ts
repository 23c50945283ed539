import { lookup as dnsLookup } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { PRIVATE_RANGES } from "../config/private_ranges";

const PRIVATE = new BlockList();
for (const range of [...PRIVATE_RANGES, "::/128"]) {
  const [address = "", prefix = ""] = range.split("/");
  PRIVATE.addSubnet(address, Number(prefix), isIP(address) === 6 ? "ipv6" : "ipv4");
}

/** True for a loopback, private, link-local or unspecified address ("::ffff:10.0.0.1" too). */
function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return PRIVATE.check(mapped, "ipv4");
  const family = isIP(address);
  return family !== 0 && PRIVATE.check(address, family === 6 ? "ipv6" : "ipv4");
}

/** "host:port" with the scheme's default port written out, the way two addresses are compared. */
function hostKey(url: URL): string {
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  return `${url.hostname.toLowerCase()}:${port}`;
}

/**
 * Where the relay may go on this machine and its private networks: only to the API list's host
 * and the panel addresses that list names. A page's request for any other loopback or private
 * address (a router's admin page, another program's local port) is refused, also when a public
 * name resolves there.
 */
export class RelayDestinations {
  private readonly allowed = new Set<string>();
  private readonly listUrl: string | undefined;

  constructor(apiListUrl?: string) {
    const list = apiListUrl ? new URL(apiListUrl) : undefined;
    this.listUrl = list?.href;
    if (list) this.allowed.add(hostKey(list));
  }

  /** True for the API list's own address: its answer names the panels. */
  isList(url: URL): boolean {
    return url.href === this.listUrl;
  }

  /** Takes in the API list's answer: the panel addresses it names may be private ones. */
  learnList(text: string): void {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    for (const entry of list) {
      const url: unknown =
        typeof entry === "object" && entry !== null ? (entry as { url?: unknown }).url : undefined;
      if (typeof url !== "string") continue;
      try {
        this.allowed.add(hostKey(new URL(url.trim())));
      } catch {
        // Not an address: the app skips it too.
      }
    }
  }

  /** Why `url` may not be reached, when its host is a private address literal; else undefined. */
  refusal(url: URL): string | undefined {
    const host = url.hostname.replace(/^\[|\]$/g, "");
    return isIP(host) === 0 ? undefined : this.refusalOf(url, host);
  }

  /** The name look-up for `url`'s connections: a name that resolves to a private address is refused. */
  lookupFor(url: URL, refuse: (reason: string) => void): LookupFunction {
    return (hostname, options, callback) => {
      dnsLookup(hostname, options, (error, address, family) => {
        if (error) return callback(error, address, family);
        const addresses = Array.isArray(address) ? address.map((entry) => entry.address) : [address];
        const reason = addresses.map((each) => this.refusalOf(url, each)).find((each) => each !== undefined);
        if (reason === undefined) return callback(null, address, family);
        refuse(reason);
        callback(Object.assign(new Error(reason), { code: "ERELAYREFUSED" }), address, family);
      });
    };
  }

  private refusalOf(url: URL, address: string): string | undefined {
    if (!isPrivateAddress(address) || this.allowed.has(hostKey(url))) return undefined;
    return `the relay does not reach ${url.host}: ${address} is a loopback or private address`;
  }
}
