import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import info from "../data/mainland.json";
import { parseCidr } from "../src/address_range";
import { shippedMainlandData } from "../src/data_files";
import { parseDomainList } from "../src/domain_list";
import { decodeGeoip } from "../src/geoip_dat";
import { MIN_MAINLAND_RANGES } from "../src/mainland_build";

/** True when one of `blocks` holds the IPv4 `address`. */
function covers(blocks: { ip: Uint8Array; prefix: number }[], address: string): boolean {
  const target = parseCidr(`${address}/32`).ip;
  const value = (ip: Uint8Array) => ip.reduce((sum, byte) => sum * 256 + byte, 0);
  return blocks.some(
    ({ ip, prefix }) =>
      ip.length === 4 &&
      Math.floor(value(ip) / 2 ** (32 - prefix)) === Math.floor(value(target) / 2 ** (32 - prefix)),
  );
}

describe("the committed routing data", () => {
  const data = shippedMainlandData();
  const [entry, ...others] = decodeGeoip(readFileSync(data.geoipFile));

  it("is the whole generated file, of a plausible size and date", () => {
    expect(others).toEqual([]);
    expect(entry?.countryCode).toBe("CN");
    expect(entry?.cidr.length).toBe(info.cidrBlocks);
    expect(info.ipv4Ranges + info.ipv6Ranges).toBeGreaterThanOrEqual(MIN_MAINLAND_RANGES);
    expect(info.ipv6Ranges).toBeGreaterThan(0);
    expect(info.generated).toMatch(/^20\d\d-\d\d-\d\d$/);
  });

  it("holds mainland resolvers and none abroad", () => {
    const blocks = entry?.cidr ?? [];
    for (const address of ["223.5.5.5", "114.114.114.114", "180.76.76.76"])
      expect(covers(blocks, address)).toBe(true);
    for (const address of ["8.8.8.8", "1.1.1.1", "127.0.0.1"]) expect(covers(blocks, address)).toBe(false);
  });

  it("has a domain list that reads, the country's domain first", () => {
    expect(data.domains[0]).toBe("cn");
    expect(data.domains).toEqual(
      expect.arrayContaining(["baidu.com", "qq.com", "alipay.com", "bilibili.com"]),
    );
  });
});

describe("the domain list", () => {
  it("takes names and comments", () => {
    expect(parseDomainList("# services\ncn\n\nqq.com  # chat\r\nalicdn.com\n")).toEqual([
      "cn",
      "qq.com",
      "alicdn.com",
    ]);
  });

  it.each([
    ["a capital letter", "QQ.com", /line 1 is not a domain/],
    ["a web address", "cn\nhttps://qq.com", /line 2 is not a domain/],
    ["two names on a line", "qq.com jd.com", /not a domain/],
    ["a repeated name", "qq.com\nqq.com", /line 2 repeats qq.com/],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseDomainList(text)).toThrow(message);
  });
});
