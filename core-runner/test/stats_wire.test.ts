import { describe, expect, it } from "vitest";
import { queryFrame, readQueryAnswer } from "../src/stats_client";

/** A Stat message: name (field 1) and an int64 value (field 2) as protobuf encodes them. */
function stat(name: string, valueVarint: number[]): Buffer {
  const text = Buffer.from(name);
  const body = Buffer.from([0x0a, text.length, ...text, 0x10, ...valueVarint]);
  return Buffer.from([0x0a, body.length, ...body]);
}

describe("the statistics call on the wire", () => {
  it("frames a query as protobuf in an uncompressed gRPC message", () => {
    expect([...queryFrame("inbound>>>")]).toEqual([0, 0, 0, 0, 12, 0x0a, 10, ...Buffer.from("inbound>>>")]);
    expect([...queryFrame("", true)]).toEqual([0, 0, 0, 0, 4, 0x0a, 0, 0x10, 1]);
    // A pattern of 300 bytes takes a two-byte length.
    expect([...queryFrame("x".repeat(300)).subarray(0, 8)]).toEqual([0, 0, 0, 1, 47, 0x0a, 0xac, 0x02]);
  });

  it.each([
    ["no counters", Buffer.alloc(0), []],
    ["a small counter", stat("a>>>uplink", [0x96, 0x01]), [["a>>>uplink", 150n]]],
    [
      "a counter past 2^53, exact",
      stat("big", [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]),
      [["big", 2n ** 63n - 1n]],
    ],
    [
      "a field it does not know, skipped",
      Buffer.concat([Buffer.from([0x12, 2, 0x41, 0x42]), stat("x", [5])]),
      [["x", 5n]],
    ],
  ])("reads %s", (_name, message, expected) => {
    expect([...readQueryAnswer(message)]).toEqual(expected);
  });

  it("refuses an answer cut short", () => {
    expect(() => readQueryAnswer(stat("name", [5]).subarray(0, 6))).toThrow(/cut short/);
  });
});
