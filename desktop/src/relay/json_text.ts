import { isUtf8 } from "node:buffer";
import type { TextDecoder } from "node:util";

/**
 * An answer's text as the inside of a JSON string literal, in UTF-8 pieces. The answer is held
 * once in this form from the socket to the WebSocket frames that carry it: it never becomes a
 * JavaScript string, and the pieces are not joined.
 */
export class JsonText {
  constructor(
    readonly pieces: readonly Buffer[],
    readonly byteLength: number,
  ) {}

  static of(text: string): JsonText {
    const bytes = Buffer.from(JSON.stringify(text).slice(1, -1), "utf8");
    return new JsonText([bytes], bytes.length);
  }

  /** The text itself, for callers that need it whole (tests, logs). */
  text(): string {
    const literal: unknown = JSON.parse(`"${Buffer.concat(this.pieces).toString("utf8")}"`);
    return String(literal);
  }
}

const BACKSLASH = 0x5c;
/** What follows the backslash for the bytes JSON escapes; 0: `u00XX`. */
const ESCAPES = new Uint8Array(0x60);
for (const [byte, letter] of [
  [0x08, "b"],
  [0x09, "t"],
  [0x0a, "n"],
  [0x0c, "f"],
  [0x0d, "r"],
  [0x22, '"'],
  [BACKSLASH, "\\"],
] as const)
  ESCAPES[byte] = letter.charCodeAt(0);

const needsEscape = (byte: number) => byte < 0x20 || byte === 0x22 || byte === BACKSLASH;

const HEX = "0123456789abcdef";

/**
 * The chunk with JSON's escapes; the chunk itself when it needs none. Multi-byte sequences pass as
 * they are. Copied byte by byte: a text with many quotes would otherwise make thousands of tiny
 * copies, each dearer than the bytes it moves.
 */
function escaped(chunk: Buffer): Buffer {
  let extra = 0;
  for (let index = 0; index < chunk.length; index++) {
    const byte = chunk[index] ?? 0;
    if (needsEscape(byte)) extra += ESCAPES[byte] ? 1 : 5;
  }
  if (extra === 0) return chunk;
  const out = Buffer.allocUnsafe(chunk.length + extra);
  let at = 0;
  for (let index = 0; index < chunk.length; index++) {
    const byte = chunk[index] ?? 0;
    if (!needsEscape(byte)) {
      out[at++] = byte;
      continue;
    }
    out[at++] = BACKSLASH;
    const letter = ESCAPES[byte] ?? 0;
    if (letter) {
      out[at++] = letter;
      continue;
    }
    // u00XX
    out[at++] = 0x75;
    out[at++] = 0x30;
    out[at++] = 0x30;
    out[at++] = HEX.charCodeAt(byte >> 4);
    out[at++] = HEX.charCodeAt(byte & 15);
  }
  return out;
}

const EMPTY = Buffer.alloc(0);
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

function sequenceLength(lead: number): number {
  return lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
}

/** How many bytes at the end of `bytes` begin a UTF-8 sequence that they do not finish. */
function unfinishedTail(bytes: Buffer): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back] ?? 0;
    if ((byte & 0xc0) === 0x80) continue;
    return sequenceLength(byte) > back ? back : 0;
  }
  return 0;
}

/**
 * Turns an answer's bytes, chunk by chunk as they arrive, into JsonText that reads as the text a
 * `TextDecoder` of the answer's charset gives (replacement characters, a leading BOM dropped).
 * UTF-8 is escaped as it comes and each chunk is let go; other charsets are decoded at the end.
 */
export class JsonTextCollector {
  private readonly pieces: Buffer[] = [];
  private size = 0;
  private readonly utf8: boolean;
  /** A UTF-8 sequence begun at the end of the last chunk. */
  private pending = EMPTY;
  private valid = true;

  constructor(private readonly decoder: TextDecoder) {
    this.utf8 = decoder.encoding === "utf-8";
  }

  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    if (this.utf8 && this.valid) this.check(chunk);
    const piece = this.utf8 ? escaped(chunk) : chunk;
    this.pieces.push(piece);
    this.size += piece.length;
  }

  finish(): JsonText {
    if (this.utf8 && this.valid && this.pending.length === 0) return this.withoutBom();
    // Other charsets, or bytes that are not UTF-8: decoded as a browser would. In the UTF-8 case
    // the escapes are ASCII, so decoding the escaped bytes replaces exactly what the raw ones would.
    const text = this.decoder.decode(Buffer.concat(this.pieces, this.size));
    if (this.utf8) {
      const bytes = Buffer.from(text, "utf8");
      return new JsonText([bytes], bytes.length);
    }
    return JsonText.of(text);
  }

  /** Checks the chunk's UTF-8, carrying a sequence split between chunks over to the next one. */
  private check(chunk: Buffer): void {
    let rest = chunk;
    if (this.pending.length > 0) {
      const need = sequenceLength(this.pending[0] ?? 0) - this.pending.length;
      const joined = Buffer.concat([this.pending, rest.subarray(0, need)]);
      rest = rest.subarray(need);
      if (joined.length < this.pending.length + need) {
        this.pending = joined;
        return;
      }
      this.pending = EMPTY;
      if (!isUtf8(joined)) this.valid = false;
    }
    const tail = unfinishedTail(rest);
    if (!isUtf8(rest.subarray(0, rest.length - tail))) this.valid = false;
    this.pending = tail > 0 ? Buffer.from(rest.subarray(rest.length - tail)) : EMPTY;
  }

  /** A leading BOM dropped, as a decoder drops it; its three bytes are never escaped, however they were cut. */
  private withoutBom(): JsonText {
    const head = this.pieces.slice(0, BOM.length).flatMap((piece) => [...piece.subarray(0, BOM.length)]);
    if (!BOM.equals(Buffer.from(head.slice(0, BOM.length)))) return new JsonText(this.pieces, this.size);
    const pieces = [...this.pieces];
    for (let left = BOM.length; left > 0; ) {
      const first = pieces.shift() ?? EMPTY;
      if (first.length > left) pieces.unshift(first.subarray(left));
      left -= Math.min(left, first.length);
    }
    return new JsonText(pieces, this.size - BOM.length);
  }
}
