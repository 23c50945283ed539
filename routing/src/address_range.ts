/** An inclusive range of addresses of one family, as numbers. */
export interface AddressRange {
  family: 4 | 6;
  first: bigint;
  last: bigint;
}

/** One CIDR block: the network's address bytes (4 or 16) and its prefix length. */
export interface CidrBlock {
  ip: Uint8Array;
  prefix: number;
}

const BITS = { 4: 32, 6: 128 } as const;

/** An IPv4 address in dotted form or an IPv6 address in any of its text forms, as a number. */
export function parseAddress(text: string, family: 4 | 6): bigint {
  return family === 4 ? parseIpv4(text) : parseIpv6(text);
}

function parseIpv4(text: string): bigint {
  // The tor files write IPv4 addresses as plain integers.
  if (/^\d{1,10}$/.test(text)) {
    const value = BigInt(text);
    if (value > 0xffffffffn) throw new Error(`not an IPv4 address: ${text}`);
    return value;
  }
  const parts = text.split(".");
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255))
    throw new Error(`not an IPv4 address: ${text}`);
  return parts.reduce((value, part) => (value << 8n) | BigInt(part), 0n);
}

function parseIpv6(text: string): bigint {
  const halves = text.split("::");
  if (halves.length > 2) throw new Error(`not an IPv6 address: ${text}`);
  const groups = (half: string | undefined) => (half ? half.split(":") : []);
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) throw new Error(`not an IPv6 address: ${text}`);
  const all = [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill("0"), ...tail];
  if (all.some((group) => !/^[0-9a-f]{1,4}$/i.test(group))) throw new Error(`not an IPv6 address: ${text}`);
  return all.reduce((value, group) => (value << 16n) | BigInt(`0x${group}`), 0n);
}

/** A block from its text form ("127.0.0.0/8", "::1/128"). */
export function parseCidr(text: string): CidrBlock {
  const [address = "", prefixText = "", extra] = text.split("/");
  const family = address.includes(":") ? 6 : 4;
  const prefix = Number(prefixText);
  if (extra !== undefined || !/^\d{1,3}$/.test(prefixText) || prefix > BITS[family])
    throw new Error(`not a CIDR block: ${text}`);
  return { ip: toBytes(parseAddress(address, family), BITS[family] / 8), prefix };
}

/** The ranges sorted, with overlapping and adjacent ones joined. */
export function mergeRanges(ranges: readonly AddressRange[]): AddressRange[] {
  const sorted = [...ranges].sort((a, b) =>
    a.family !== b.family ? a.family - b.family : a.first < b.first ? -1 : a.first > b.first ? 1 : 0,
  );
  const merged: AddressRange[] = [];
  for (const range of sorted) {
    const previous = merged.at(-1);
    if (previous && previous.family === range.family && range.first <= previous.last + 1n) {
      if (range.last > previous.last) previous.last = range.last;
    } else {
      merged.push({ ...range });
    }
  }
  return merged;
}

/** The fewest CIDR blocks that cover exactly one range. */
export function rangeToCidrs(range: AddressRange): CidrBlock[] {
  const bits = BITS[range.family];
  const blocks: CidrBlock[] = [];
  let first = range.first;
  while (first <= range.last) {
    // The largest block that starts at `first` (aligned) and does not run past the range's end.
    let size = 0;
    while (
      size < bits &&
      (first & ((1n << BigInt(size + 1)) - 1n)) === 0n &&
      first + (1n << BigInt(size + 1)) - 1n <= range.last
    )
      size++;
    blocks.push({ ip: toBytes(first, bits / 8), prefix: bits - size });
    first += 1n << BigInt(size);
  }
  return blocks;
}

function toBytes(value: bigint, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = length - 1, rest = value; index >= 0; index--, rest >>= 8n)
    bytes[index] = Number(rest & 0xffn);
  return bytes;
}

/** A block in its usual text form ("1.0.1.0/24", "2001:250::/30"). */
export function cidrText(block: CidrBlock): string {
  if (block.ip.length === 4) return `${block.ip.join(".")}/${block.prefix}`;
  const groups: string[] = [];
  for (let index = 0; index < 16; index += 2)
    groups.push((((block.ip[index] ?? 0) << 8) | (block.ip[index + 1] ?? 0)).toString(16));
  // The longest run of zero groups becomes "::".
  let best = { at: -1, length: 0 };
  for (let at = 0; at < 8; ) {
    let end = at;
    while (end < 8 && groups[end] === "0") end++;
    if (end - at > best.length && end - at > 1) best = { at, length: end - at };
    at = end === at ? at + 1 : end;
  }
  const text =
    best.at < 0
      ? groups.join(":")
      : `${groups.slice(0, best.at).join(":")}::${groups.slice(best.at + best.length).join(":")}`;
  return `${text}/${block.prefix}`;
}
