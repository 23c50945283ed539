import protobuf from "protobufjs";
import { type CidrBlock, parseCidr } from "./address_range";

/** The core's geoip file: a list of countries, each with its CIDR blocks. */
const SCHEMA = protobuf
  .parse(`
  syntax = "proto3";
  message CIDR { bytes ip = 1; uint32 prefix = 2; }
  message GeoIP { string country_code = 1; repeated CIDR cidr = 2; }
  message GeoIPList { repeated GeoIP entry = 1; }
`)
  .root.lookupType("GeoIPList");

/** One country of a geoip file; `countryCode` is what a rule names after the file (`ext:FILE:cn`). */
export interface GeoipEntry {
  countryCode: string;
  cidr: CidrBlock[];
}

/** Encodes a geoip file as the cores read it (`ext:FILE:TAG` rules). */
export function encodeGeoip(entries: readonly GeoipEntry[]): Uint8Array {
  return SCHEMA.encode(SCHEMA.fromObject({ entry: entries })).finish();
}

/** Reads a geoip file back; throws on bytes that are not one. */
export function decodeGeoip(bytes: Uint8Array): GeoipEntry[] {
  const list = SCHEMA.toObject(SCHEMA.decode(bytes), { defaults: true }) as { entry: GeoipEntry[] };
  return list.entry;
}

/** A geoip file of one entry from CIDR blocks in text form, for configurations made by hand. */
export function geoipOf(countryCode: string, cidrs: readonly string[]): Uint8Array {
  return encodeGeoip([{ countryCode, cidr: cidrs.map(parseCidr) }]);
}
