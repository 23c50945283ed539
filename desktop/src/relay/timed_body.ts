import { Readable } from "node:stream";

const CHUNK = 16 * 1024;

/**
 * The request body as a stream that must be taken within `timeoutMs` of its first read. undici
 * reads it once the connection is up and pauses it while the socket is full, so the timer
 * measures the sending itself.
 */
export function timedBody(data: Buffer, timeoutMs: number, onTimeout: () => void): Readable {
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  return new Readable({
    read() {
      timer ??= setTimeout(onTimeout, timeoutMs);
      if (offset >= data.length) {
        clearTimeout(timer);
        this.push(null);
        return;
      }
      const chunk = data.subarray(offset, offset + CHUNK);
      offset += chunk.length;
      this.push(chunk);
    },
    destroy(error, callback) {
      clearTimeout(timer);
      callback(error);
    },
  });
}
