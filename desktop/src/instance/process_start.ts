import { readFileSync } from "node:fs";

/**
 * The start time of process `pid` in clock ticks since boot (Linux /proc), so that an id reused by
 * a later process never passes for the one that was recorded.
 */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  } catch {
    return undefined;
  }
}
