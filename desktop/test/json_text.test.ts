import { TextDecoder } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonTextCollector } from "../src/relay/json_text";

/** The answer's bytes cut at `cuts`, collected chunk by chunk. */
function collect(bytes: Buffer, cuts: number[], charset = "utf-8") {
  const collector = new JsonTextCollector(new TextDecoder(charset));
  let from = 0;
  for (const cut of [...cuts.map((at) => at % (bytes.length + 1)).sort((a, b) => a - b), bytes.length]) {
    collector.push(bytes.subarray(from, Math.max(from, cut)));
    from = Math.max(from, cut);
  }
  return collector.finish();
}

/** What the whole answer decoded at once reads as, inside a JSON string. */
const expected = (bytes: Buffer, charset = "utf-8") =>
  JSON.stringify(new TextDecoder(charset).decode(bytes)).slice(1, -1);

const joined = (pieces: readonly Buffer[]) => Buffer.concat(pieces).toString("utf8");

// Text with what JSON escapes, multi-byte characters, broken and cut-off sequences and BOMs.
const awkward = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        ...['"', "\\", "\n", "\t", "\u0000", "\u001f", "é", "你", "😀", "\u2028", "\ufeff"].map((text) =>
          Buffer.from(text),
        ),
        Buffer.from([0xe4, 0xbd]),
        Buffer.from([0xff]),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from([0xc0, 0xaf]),
      ),
      fc.uint8Array({ maxLength: 8 }).map((bytes) => Buffer.from(bytes)),
      fc.string({ maxLength: 8 }).map((text) => Buffer.from(text)),
    ),
    { maxLength: 40 },
  )
  .map((parts) => Buffer.concat(parts));

describe("an answer collected chunk by chunk as JSON text", () => {
  it("reads as the whole answer decoded at once, however it is cut", () => {
    fc.assert(
      fc.property(awkward, fc.array(fc.nat(), { maxLength: 6 }), (bytes, cuts) => {
        const text = collect(bytes, cuts);
        expect(joined(text.pieces)).toBe(expected(bytes));
        expect(text.byteLength).toBe(Buffer.byteLength(expected(bytes)));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["plain UTF-8 split inside a character", Buffer.from('{"名":"值"}'), [3, 4], "utf-8"],
    ["a leading BOM dropped", Buffer.from("\ufeffok"), [], "utf-8"],
    ["GBK", Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x5c, 0x22]), [1, 3], "gbk"],
  ])("%s", (_name, bytes, cuts, charset) => {
    const text = collect(bytes, cuts, charset);
    expect(joined(text.pieces)).toBe(expected(bytes, charset));
    expect(JSON.parse(`"${joined(text.pieces)}"`)).toBe(new TextDecoder(charset).decode(bytes));
  });

  it("keeps chunks that need no escape as they are, without copies", () => {
    const chunks = [Buffer.from("abc 你好 "), Buffer.from("def")];
    const collector = new JsonTextCollector(new TextDecoder("utf-8"));
    for (const chunk of chunks) collector.push(chunk);
    const text = collector.finish();
    expect(text.pieces.length).toBe(2);
    text.pieces.forEach((piece, index) => {
      expect(piece.buffer).toBe(chunks[index]?.buffer);
    });
  });
});
