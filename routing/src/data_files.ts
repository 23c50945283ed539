import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import info from "../data/mainland.json";
import { parseDomainList } from "./domain_list";
import { MAINLAND_COUNTRY } from "./mainland_country";

/** What a core needs to route mainland traffic direct. */
export interface MainlandData {
  /** The core's geoip file (absolute path) and the entry of it that holds the mainland. */
  geoipFile: string;
  countryCode: string;
  /** Names that go direct with their subdomains. */
  domains: readonly string[];
}

// Resolved as a package path, so the files are found from the compiled service too.
const resolver = createRequire(import.meta.url);

/**
 * The data committed in this package. Throws when the geoip file is missing or not the size its
 * generation noted (cut short or replaced), or the domain list does not read.
 */
export function shippedMainlandData(): MainlandData {
  const geoipFile = resolver.resolve("@vestro/routing/data/mainland-ip.dat");
  const size = statSync(geoipFile).size;
  if (size !== info.datBytes)
    throw new Error(`routing data ${geoipFile} has ${size} bytes, ${info.datBytes} expected`);
  const domains = parseDomainList(
    readFileSync(resolver.resolve("@vestro/routing/data/mainland-domains.txt"), "utf8"),
  );
  return { geoipFile, countryCode: MAINLAND_COUNTRY.toLowerCase(), domains };
}
