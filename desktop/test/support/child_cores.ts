import { execFileSync } from "node:child_process";

/** The process ids of the cores this test process runs, but those in `except`. */
export function childCores(except: readonly number[] = []): string[] {
  try {
    return execFileSync("pgrep", ["-P", String(process.pid), "-f", "v2ray"], { encoding: "utf8" })
      .trim()
      .split("\n")
      .filter((line) => line !== "" && !except.includes(Number(line)));
  } catch {
    // pgrep exits 1 when nothing matches.
    return [];
  }
}
