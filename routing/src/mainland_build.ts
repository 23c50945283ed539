import { type CidrBlock, mergeRanges, rangeToCidrs } from "./address_range";
import { encodeGeoip } from "./geoip_dat";
import { MAINLAND_COUNTRY } from "./mainland_country";
import { readTorGeoip } from "./tor_geoip";

/** Fewer ranges than this is a cut or wrong source file, never the mainland's real list. */
export const MIN_MAINLAND_RANGES = 3_000;

/** What the generated data says about itself (committed beside the data file). */
export interface MainlandInfo {
  /** The Debian package and version the ranges were read from. */
  source: string;
  /** The date of the location database export (YYYY-MM-DD). */
  generated: string;
  /** Ranges after joining adjacent ones, per family. */
  ipv4Ranges: number;
  ipv6Ranges: number;
  /** CIDR blocks in the data file. */
  cidrBlocks: number;
  /** The data file's size: a file of another size was cut or replaced. */
  datBytes: number;
}

/** Turns the two tor geoip files into the core's geoip file of one entry, and what it holds. */
export function buildMainlandData(
  ipv4Text: string,
  ipv6Text: string,
  source: string,
  minRanges = MIN_MAINLAND_RANGES,
): { dat: Uint8Array; info: MainlandInfo } {
  const ipv4 = readTorGeoip(ipv4Text, 4, MAINLAND_COUNTRY);
  const ipv6 = readTorGeoip(ipv6Text, 6, MAINLAND_COUNTRY);
  if (ipv4.generated !== ipv6.generated)
    throw new Error(`the IPv4 file is of ${ipv4.generated}, the IPv6 file of ${ipv6.generated}`);
  const ipv4Ranges = mergeRanges(ipv4.ranges);
  const ipv6Ranges = mergeRanges(ipv6.ranges);
  const total = ipv4Ranges.length + ipv6Ranges.length;
  if (total < minRanges)
    throw new Error(
      `only ${total} ${MAINLAND_COUNTRY} ranges (at least ${minRanges} expected): wrong or cut source`,
    );
  const cidr: CidrBlock[] = [...ipv4Ranges, ...ipv6Ranges].flatMap(rangeToCidrs);
  const dat = encodeGeoip([{ countryCode: MAINLAND_COUNTRY, cidr }]);
  return {
    dat,
    info: {
      source,
      generated: ipv4.generated,
      ipv4Ranges: ipv4Ranges.length,
      ipv6Ranges: ipv6Ranges.length,
      cidrBlocks: cidr.length,
      datBytes: dat.length,
    },
  };
}
