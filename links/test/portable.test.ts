/*
 * Runs the project's own IP, domain and base64 helpers against Node's on generated input, so each
 * property compares two answers instead of a list of expected values. The address properties share
 * one host generator; the base64 one encodes with Buffer and expects the original text back. Fixed
 * seeds make a failing run repeatable.
 */
import { isIP } from "node:net";
import { domainToASCII } from "node:url";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64Text } from "../src/base64";
import { domainToAscii, ipFamily } from "../src/ip";

// The converter runs in the app's page too, so it cannot use Node's address and base64 helpers;
// its own must answer as they do.
const hostChars = fc.constantFrom(..."0123456789abcdefABCDEFxnZ:.%[]/?#@ -_ü例。\t\n".split(""));
/**
 * Random text seldom forms a valid address, so well-formed IPs and domains are mixed in with
 * strings that only resemble them.
 */
const hostLike = fc.oneof(
  fc.string({ unit: hostChars, maxLength: 20 }),
  fc.string({ maxLength: 20 }),
  fc.ipV4(),
  fc.ipV4Extended(),
  fc.ipV6(),
  fc.domain(),
);

describe("portable address helpers", () => {
  it("tell IP literals apart as net.isIP does", () => {
    fc.assert(
      fc.property(hostLike, (value) => {
        expect(ipFamily(value)).toBe(isIP(value));
      }),
      { numRuns: 20_000, seed: 3 },
    );
  });

  it("give a domain's ASCII form as url.domainToASCII does", () => {
    fc.assert(
      fc.property(hostLike, (value) => {
        expect(domainToAscii(value)).toBe(domainToASCII(value));
      }),
      { numRuns: 20_000, seed: 5 },
    );
  });
});

describe("base64 text", () => {
  it("reads standard and URL-safe, padded or not, as Buffer does", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 40 }), (text) => {
        const bytes = Buffer.from(text, "utf8");
        for (const encoded of [
          bytes.toString("base64"),
          bytes.toString("base64url"),
          bytes.toString("base64").replace(/=+$/, ""),
        ]) {
          // Empty text encodes to "" in each form, so this property covers non-empty input only.
          if (encoded === "") continue;
          expect(decodeBase64Text(encoded, "x")).toBe(text);
        }
      }),
      { numRuns: 2000, seed: 9 },
    );
  });

  // In "abcde" four characters make a full group and the fifth carries 6 bits, too few for a byte;
  // 0xff occurs in no UTF-8 text.
  it.each([
    ["not base64", "a*b"],
    ["a lone trailing character", "abcde"],
    ["not UTF-8", Buffer.from([0xff, 0xfe]).toString("base64")],
  ])("refuses %s", (_name, input) => {
    expect(() => decodeBase64Text(input, "x")).toThrow(/base64|UTF-8/);
  });
});
