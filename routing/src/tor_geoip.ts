import { type AddressRange, parseAddress } from "./address_range";

/** What one of the tor geoip files (`geoip`, `geoip6`) holds for one country. */
export interface CountryRanges {
  ranges: AddressRange[];
  /** The date of the location database export the file was converted from (YYYY-MM-DD). */
  generated: string;
}

/**
 * Reads a tor geoip file: `#` comment lines (the export's header among them) and lines of
 * `FIRST,LAST,CC`, integers in the IPv4 file and addresses in the IPv6 one. Any other line stops
 * the read: a cut or foreign file must not pass for data.
 */
export function readTorGeoip(text: string, family: 4 | 6, country: string): CountryRanges {
  const ranges: AddressRange[] = [];
  let generated: string | undefined;
  let lineNumber = 0;
  for (const line of text.split("\n")) {
    lineNumber++;
    const trimmed = line.trim();
    if (trimmed === "") continue;
    if (trimmed.startsWith("#")) {
      const stamp = /^#\s*Generated:\s*(.+)$/.exec(trimmed)?.[1];
      if (stamp !== undefined) generated = isoDate(stamp, lineNumber);
      continue;
    }
    const fields = trimmed.split(",");
    if (fields.length !== 3 || !/^(?:[A-Z]{2}|\?\?)$/.test(fields[2] ?? ""))
      throw new Error(`line ${lineNumber} is not FIRST,LAST,COUNTRY: ${JSON.stringify(trimmed)}`);
    if (fields[2] !== country) continue;
    const first = parseAddress(fields[0] ?? "", family);
    const last = parseAddress(fields[1] ?? "", family);
    if (last < first) throw new Error(`line ${lineNumber} ends before it starts`);
    ranges.push({ family, first, last });
  }
  if (generated === undefined) throw new Error('the file has no "Generated:" date in its header');
  return { ranges, generated };
}

function isoDate(stamp: string, lineNumber: number): string {
  const time = Date.parse(stamp);
  if (Number.isNaN(time)) throw new Error(`line ${lineNumber}: the date is not readable: ${stamp}`);
  return new Date(time).toISOString().slice(0, 10);
}
