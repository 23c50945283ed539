import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { cidrText, rangeToCidrs } from "../src/address_range";
import { decodeGeoip } from "../src/geoip_dat";
import { buildMainlandData } from "../src/mainland_build";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");
const ipv4 = fixture("geoip");
const ipv6 = fixture("geoip6");

describe("the generator on files in the tor package's format", () => {
  it("keeps the country's ranges, joins adjacent ones and writes the fewest CIDR blocks", () => {
    const { dat, info } = buildMainlandData(ipv4, ipv6, "tor-geoipdb test", 1);
    expect(info).toEqual({
      source: "tor-geoipdb test",
      generated: "2026-06-25",
      ipv4Ranges: 3,
      ipv6Ranges: 2,
      cidrBlocks: 7,
      datBytes: dat.length,
    });
    const [entry, ...others] = decodeGeoip(dat);
    expect(others).toEqual([]);
    expect(entry?.countryCode).toBe("CN");
    expect(entry?.cidr.map(cidrText)).toEqual([
      "1.0.1.0/24",
      "1.0.2.0/23",
      "1.0.4.0/22",
      "1.0.16.0/31",
      "223.255.255.0/24",
      "2001:250::/29",
      "2001:550:2:23::11/128",
    ]);
  });

  it.each([
    [
      "a source that is too small for the real list",
      ipv4,
      ipv6,
      undefined,
      /only 5 CN ranges \(at least 3000/,
    ],
    ["a cut line", `${ipv4}16777472,167`, ipv6, 1, /line 13 is not FIRST,LAST,COUNTRY/],
    ["a page in place of the file", `${ipv4}<html>`, ipv6, 1, /is not FIRST,LAST,COUNTRY/],
    ["a range that ends before it starts", `${ipv4}16777473,16777472,CN\n`, ipv6, 1, /ends before it starts/],
    ["a file without its export date", ipv4.replace(/^# Generated.*$/m, ""), ipv6, 1, /no "Generated:" date/],
    ["files of two exports", ipv4, ipv6.replace("25 Jun", "26 Jun"), 1, /2026-06-25.*2026-06-26/],
    ["an IPv6 address of nine groups", ipv4, `${ipv6}1:2:3:4:5:6:7:8:9,1::,CN\n`, 1, /not an IPv6 address/],
  ])("refuses %s", (_name, v4, v6, minRanges, message) => {
    expect(() => buildMainlandData(v4, v6, "t", minRanges)).toThrow(message);
  });

  it.each([
    [0n, 0xffffffffn, ["0.0.0.0/0"]],
    [5n, 5n, ["0.0.0.5/32"]],
    [1n, 6n, ["0.0.0.1/32", "0.0.0.2/31", "0.0.0.4/31", "0.0.0.6/32"]],
  ])("covers %i to %i exactly", (first, last, blocks) => {
    expect(rangeToCidrs({ family: 4, first, last }).map(cidrText)).toEqual(blocks);
  });
});
