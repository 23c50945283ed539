import { type ClientHttp2Session, connect, constants } from "node:http2";

// The core's StatsService is one unary gRPC call with two small messages, so it is spoken here
// directly over node:http2: the gRPC client and its proto loader cost the service about 8 MB of
// resident memory for as long as it runs.

const QUERY_PATH = "/v2ray.core.app.stats.command.StatsService/QueryStats";
const CALL_LIMIT_MS = 800;

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 0x7f) {
    bytes.push((rest & 0x7f) | 0x80);
    rest = Math.floor(rest / 128);
  }
  bytes.push(rest);
  return bytes;
}

/** QueryStatsRequest { string pattern = 1; bool reset = 2; } in a gRPC frame (uncompressed, length first). */
export function queryFrame(pattern: string, reset = false): Buffer {
  const text = Buffer.from(pattern, "utf8");
  const message = Buffer.concat([
    Buffer.from([0x0a, ...varint(text.length)]),
    text,
    Buffer.from(reset ? [0x10, 0x01] : []),
  ]);
  const head = Buffer.alloc(5);
  head.writeUInt32BE(message.length, 1);
  return Buffer.concat([head, message]);
}

/** A protobuf reader of the few wire types these messages use. */
class Reader {
  at = 0;
  constructor(private readonly bytes: Buffer) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  varint(): bigint {
    let value = 0n;
    for (let shift = 0n; shift < 70n; shift += 7n) {
      const byte = this.bytes[this.at++];
      if (byte === undefined) throw new Error("StatsService answer cut short");
      value |= BigInt(byte & 0x7f) << shift;
      if (byte < 0x80) return value;
    }
    throw new Error("StatsService answer has a varint too long");
  }

  lengthDelimited(): Buffer {
    const length = Number(this.varint());
    const end = this.at + length;
    if (end > this.bytes.length) throw new Error("StatsService answer cut short");
    const slice = this.bytes.subarray(this.at, end);
    this.at = end;
    return slice;
  }

  /** Skips a field of a type not read here. */
  skip(wireType: number): void {
    if (wireType === 0) this.varint();
    else if (wireType === 2) this.lengthDelimited();
    else if (wireType === 1) this.at += 8;
    else if (wireType === 5) this.at += 4;
    else throw new Error(`StatsService answer has wire type ${wireType}`);
  }
}

/** QueryStatsResponse { repeated Stat stat = 1; }, Stat { string name = 1; int64 value = 2; }. */
export function readQueryAnswer(message: Buffer): Map<string, bigint> {
  const counters = new Map<string, bigint>();
  const outer = new Reader(message);
  while (!outer.done) {
    const key = Number(outer.varint());
    if (key !== 0x0a) {
      outer.skip(key & 7);
      continue;
    }
    const stat = new Reader(outer.lengthDelimited());
    let name = "";
    let value = 0n;
    while (!stat.done) {
      const field = Number(stat.varint());
      if (field === 0x0a) name = stat.lengthDelimited().toString("utf8");
      else if (field === 0x10) value = BigInt.asIntN(64, stat.varint());
      else stat.skip(field & 7);
    }
    counters.set(name, value);
  }
  return counters;
}

/** The messages of a gRPC body: each a compressed flag, a 4-byte length and the bytes. */
function framesOf(body: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  for (let at = 0; at < body.length; ) {
    if (body.length < at + 5) throw new Error("StatsService answer cut short");
    if (body[at] !== 0) throw new Error("StatsService answer is compressed");
    const end = at + 5 + body.readUInt32BE(at + 1);
    if (end > body.length) throw new Error("StatsService answer cut short");
    frames.push(body.subarray(at + 5, end));
    at = end;
  }
  return frames;
}

/** The core's StatsService over gRPC on a loopback port. */
export class StatsClient {
  private session: ClientHttp2Session | undefined;
  private closed = false;

  constructor(private readonly port: number) {}

  /** Every counter whose name contains `pattern`, by name (a counter still at zero may be absent). */
  query(pattern: string): Promise<Map<string, bigint>> {
    if (this.closed) return Promise.reject(new Error("the statistics client is closed"));
    const session = this.connection();
    return new Promise((resolve, reject) => {
      const stream = session.request({
        [constants.HTTP2_HEADER_METHOD]: "POST",
        [constants.HTTP2_HEADER_PATH]: QUERY_PATH,
        "content-type": "application/grpc",
        te: "trailers",
      });
      const chunks: Buffer[] = [];
      let status: string | undefined;
      let message = "";
      const fail = (error: Error) => {
        clearTimeout(timer);
        stream.close(constants.NGHTTP2_CANCEL);
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error("StatsService did not answer in time")), CALL_LIMIT_MS);
      const readStatus = (headers: Record<string, unknown>) => {
        if (typeof headers["grpc-status"] === "string") status = headers["grpc-status"];
        if (typeof headers["grpc-message"] === "string") message = headers["grpc-message"];
      };
      stream.on("response", readStatus);
      stream.on("trailers", readStatus);
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.once("error", fail);
      stream.once("end", () => {
        clearTimeout(timer);
        if (status !== "0")
          return reject(new Error(`StatsService answered ${status ?? "no status"} ${message}`));
        try {
          const frames = framesOf(Buffer.concat(chunks));
          resolve(readQueryAnswer(frames[0] ?? Buffer.alloc(0)));
        } catch (error: unknown) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      stream.end(queryFrame(pattern));
    });
  }

  /** Closes the connection. */
  close(): void {
    this.closed = true;
    this.session?.close();
    this.session = undefined;
  }

  /** The open connection, or a new one when there is none (the core restarted, or never answered). */
  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(`http://127.0.0.1:${this.port}`);
    // A refused or dropped connection fails the calls on it; the next call connects anew.
    session.on("error", () => undefined);
    session.once("close", () => {
      if (this.session === session) this.session = undefined;
    });
    // An idle connection to the core does not keep the service alive.
    session.unref();
    this.session = session;
    return session;
  }
}
