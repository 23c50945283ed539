import { format } from "node:util";

/** Everything this test process printed (the panel and the desktop service run in it), for the secret scan. */
export const serverLog: string[] = [];

const METHODS = ["log", "info", "warn", "error", "debug"] as const;

/** Copies every console line and every write to stdout and stderr of this process into `serverLog`. */
export function captureServerOutput(): void {
  for (const method of METHODS) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      serverLog.push(`[${method}] ${format(...args)}`);
      original(...args);
    };
  }
  for (const stream of [process.stdout, process.stderr]) {
    const original = stream.write.bind(stream) as (...args: unknown[]) => boolean;
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      serverLog.push(typeof chunk === "string" ? chunk : Buffer.from(chunk as Uint8Array).toString("utf8"));
      return original(chunk, ...rest);
    }) as typeof stream.write;
  }
}
