import { execFileSync } from "node:child_process";

/** The process ids of the cores that `parent` (default: this test process) runs, but those in `except`. */
export function childCores(except: readonly number[] = [], parent = process.pid): string[] {
  try {
    return execFileSync("pgrep", ["-P", String(parent), "-f", "v2ray"], { encoding: "utf8" })
      .trim()
      .split("\n")
      .filter((line) => line !== "" && !except.includes(Number(line)));
  } catch {
    // pgrep exits 1 when nothing matches.
    return [];
  }
}
