import { readdirSync, readFileSync, statSync } from "node:fs";
import { setTimeout as delay } from "node:timers/promises";
import { findRunningService } from "@vestro/desktop";
import type { ClientPaths } from "./paths";

const QUIT_LIMIT_MS = 30_000;

/** True until the process has ended (an ended one its parent has not reaped yet counts as ended). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

/** This user's processes running with the window's browser profile (the window and its helpers). */
function windowProcesses(profileDir: string): number[] {
  const flag = `--user-data-dir=${profileDir}`;
  const uid = process.getuid?.();
  return readdirSync("/proc").flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      if (statSync(`/proc/${entry}`).uid !== uid) return [];
      return readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(flag) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Quits for good: the service disconnects, puts the desktop's proxy back and ends its core (its
 * answer to SIGTERM), and the app's windows close. Answers whether a service was running.
 */
export async function quit(paths: ClientPaths): Promise<boolean> {
  const running = await findRunningService(paths.service);
  if (running) {
    process.kill(running.pid, "SIGTERM");
    const deadline = Date.now() + QUIT_LIMIT_MS;
    while (alive(running.pid)) {
      if (Date.now() > deadline) throw new Error(`the service (pid ${running.pid}) did not stop`);
      await delay(50);
    }
  }
  for (const pid of windowProcesses(paths.window)) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // Gone meanwhile.
    }
  }
  return running !== undefined;
}
