/**
 * Regenerates data/mainland-ip.dat and data/mainland.json from Debian's tor-geoipdb package
 * (`apt-get install tor-geoipdb`). Run it when the package is updated and commit both files:
 * builds and tests read only the committed data.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { buildMainlandData } from "../src/mainland_build";

const { values } = parseArgs({
  options: {
    ipv4: { type: "string", default: "/usr/share/tor/geoip" },
    ipv6: { type: "string", default: "/usr/share/tor/geoip6" },
  },
});

function packageVersion(): string {
  try {
    // "tor-geoipdb<TAB>VERSION"
    const line = execFileSync("dpkg-query", ["-W", "tor-geoipdb"], { encoding: "utf8" });
    return line.trim().split("\t")[1] ?? "";
  } catch {
    throw new Error("tor-geoipdb is not installed: apt-get install tor-geoipdb");
  }
}

/** Written whole or not at all: a temporary file, then a rename. */
function writeWhole(path: string, data: string | Uint8Array): void {
  writeFileSync(`${path}.tmp`, data);
  renameSync(`${path}.tmp`, path);
}

const { dat, info } = buildMainlandData(
  readFileSync(values.ipv4, "utf8"),
  readFileSync(values.ipv6, "utf8"),
  `tor-geoipdb ${packageVersion()}`,
);
const dataDir = join(dirname(fileURLToPath(import.meta.url)), "..", "data");
writeWhole(join(dataDir, "mainland-ip.dat"), dat);
writeWhole(join(dataDir, "mainland.json"), `${JSON.stringify(info, null, 2)}\n`);
console.log(
  `${info.source}, export of ${info.generated}: ${info.ipv4Ranges} IPv4 and ${info.ipv6Ranges} IPv6 ranges, ` +
    `${info.cidrBlocks} CIDR blocks, ${info.datBytes} bytes`,
);
