/**
 * Raw TCP transfers through a local SOCKS5 port that count every byte the program exchanged with
 * the proxy (handshake included), and the CPU time a process has used.
 */
import { readFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";

/** Bytes a program wrote to and read from the proxy's port, and the payload's seconds. */
export interface Crossed {
  sent: number;
  received: number;
  seconds: number;
}

const CHUNK = Buffer.alloc(1048576, 0x6b);

/** A loopback server that swallows uploads and answers a one-byte request with `size` bytes. */
export async function startByteServer(size: number): Promise<{
  port: number;
  /** Payload bytes the last upload delivered. */
  lastUpload: () => number;
  close: () => Promise<void>;
}> {
  let uploaded = 0;
  const server: Server = createServer((socket) => {
    let first = true;
    let upload = false;
    socket.on("data", (chunk: Buffer) => {
      if (first) {
        first = false;
        // "d" asks for a download; anything else starts an upload.
        if (chunk.length === 1 && chunk[0] === 0x64) return void writeBytes(socket, size, () => socket.end());
        upload = true;
        uploaded = 0;
      }
      if (upload) uploaded += chunk.length;
    });
    socket.on("error", () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("no port");
  return {
    port: address.port,
    lastUpload: () => uploaded,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function writeBytes(socket: Socket, size: number, done: () => void): void {
  let left = size;
  const pump = () => {
    while (left > 0) {
      const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= piece.length;
      if (left === 0) return void socket.write(piece, done);
      if (!socket.write(piece)) return void socket.once("drain", pump);
    }
  };
  pump();
}

/**
 * A SOCKS5 CONNECT to `host`:`port` (127.0.0.1, or a name the proxy resolves) through `socksPort`,
 * counting what crosses the proxy's port.
 */
async function socksTunnel(socksPort: number, port: number, host = "127.0.0.1") {
  const socket = connect(socksPort, "127.0.0.1");
  socket.setNoDelay(true);
  const counted = { sent: 0, received: 0 };
  const write = (data: Buffer, done?: () => void) => {
    counted.sent += data.length;
    return socket.write(data, done);
  };
  let pending = Buffer.alloc(0);
  let waiter: (() => void) | undefined;
  const onData = (chunk: Buffer) => {
    counted.received += chunk.length;
    pending = Buffer.concat([pending, chunk]);
    waiter?.();
  };
  socket.on("data", onData);
  const read = async (size: number) => {
    while (pending.length < size) await new Promise<void>((resolve) => (waiter = resolve));
    const head = pending.subarray(0, size);
    pending = pending.subarray(size);
    return head;
  };
  await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  write(Buffer.from([5, 1, 0]));
  await read(2);
  const name = Buffer.from(host);
  const address =
    host === "127.0.0.1" ? Buffer.from([1, 127, 0, 0, 1]) : Buffer.from([3, name.length, ...name]);
  write(Buffer.from([5, 1, 0, ...address, port >> 8, port & 0xff]));
  // The reply: four bytes, then the bound address (IPv4, IPv6 or a named one) and its port.
  const kind = (await read(4))[3];
  if (kind === 1) await read(6);
  else if (kind === 4) await read(18);
  else await read(((await read(1))[0] ?? 0) + 2);
  socket.off("data", onData);
  return { socket, counted, write, leftover: pending.length };
}

/** Uploads `size` bytes to the byte server through the proxy; resolves once the server has them all. */
export async function uploadThrough(
  socksPort: number,
  server: { port: number; lastUpload: () => number },
  size: number,
): Promise<Crossed> {
  const { socket, counted, write } = await socksTunnel(socksPort, server.port);
  socket.on("data", (chunk: Buffer) => {
    counted.received += chunk.length;
  });
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    let left = size;
    const pump = () => {
      while (left > 0) {
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= piece.length;
        if (left === 0) return void write(piece, () => resolve());
        if (!write(piece)) return void socket.once("drain", pump);
      }
    };
    pump();
  });
  while (server.lastUpload() < size) await new Promise((resolve) => setTimeout(resolve, 2));
  const seconds = (performance.now() - started) / 1000;
  socket.end();
  await new Promise((resolve) => socket.once("close", resolve));
  return { ...counted, seconds };
}

/**
 * Downloads `size` bytes from the byte server through the proxy. It ends at the last byte, not at
 * the close: the core holds a finished connection open for its idle timeout.
 */
export async function downloadThrough(
  socksPort: number,
  serverPort: number,
  size: number,
  { host, limitMs }: { host?: string; limitMs?: number } = {},
): Promise<Crossed> {
  const { socket, counted, write, leftover } = await socksTunnel(socksPort, serverPort, host);
  let payload = leftover;
  let started = 0;
  const done = new Promise<void>((resolve, reject) => {
    // A connection the core gave up on stays open for the core's idle time-out.
    if (limitMs !== undefined) {
      socket.setTimeout(limitMs, () => {
        socket.destroy();
        reject(new Error(`no answer in ${limitMs} ms`));
      });
    }
    socket.on("data", (chunk: Buffer) => {
      if (started === 0) started = performance.now();
      counted.received += chunk.length;
      payload += chunk.length;
      if (payload >= size) resolve();
    });
    socket.once("error", reject);
    socket.once("end", () =>
      payload >= size ? resolve() : reject(new Error(`download got ${payload} of ${size}`)),
    );
  });
  write(Buffer.from("d"));
  await done;
  const seconds = (performance.now() - started) / 1000;
  socket.destroy();
  if (payload !== size) throw new Error(`download got ${payload} of ${size} bytes`);
  return { ...counted, seconds };
}

const TICKS_PER_SECOND = 100;

/** CPU seconds (user + system) that the process `pid` has used so far. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime are the 14th and 15th fields of the line, the 12th and 13th after the name.
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}
