import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { CORE_ARGS } from "@vestro/core-runner";
import { DataDirError, fileErrorText, writeWholeSync } from "../data_dir";

/** What is written down about the running core. */
interface Recorded {
  pid: number;
  /** The process's start time in clock ticks since boot (/proc/PID/stat), so a reused id never matches. */
  started: string;
  binary: string;
}

const FILE = "core.pid";
const GONE_LIMIT_MS = 2_000;

/** The start time of process `pid`, if it exists (Linux). */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  } catch {
    return undefined;
  }
}

function commandLineOf(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").slice(0, -1);
  } catch {
    return undefined;
  }
}

function isOurCore(entry: Recorded): boolean {
  if (startTimeOf(entry.pid) !== entry.started) return false;
  const line = commandLineOf(entry.pid);
  return line !== undefined && line.join("\0") === [entry.binary, ...CORE_ARGS].join("\0");
}

function readEntry(path: string): Recorded | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    if (typeof value !== "object" || value === null) return undefined;
    const { pid, started, binary } = value as Record<string, unknown>;
    if (!Number.isInteger(pid) || typeof started !== "string" || typeof binary !== "string") return undefined;
    return { pid: pid as number, started, binary };
  } catch {
    return undefined;
  }
}

/**
 * The pid file of the service's core in its data folder: written at each start, removed at each
 * stop, so that a run that died without stopping its core (where the kernel could not end it
 * for us) leaves a note the next run acts on.
 */
export class CoreRecord {
  private readonly path: string;

  /** `dataDir` exists already; a removal that fails is told to `log`. */
  constructor(
    readonly dataDir: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.path = join(dataDir, FILE);
  }

  /** Notes the core just started; `DataDirError` when that cannot be written. */
  remember(pid: number | undefined, binary: string): void {
    const started = pid === undefined ? undefined : startTimeOf(pid);
    if (pid === undefined || started === undefined) return;
    try {
      writeWholeSync(this.path, JSON.stringify({ pid, started, binary } satisfies Recorded), 0o600);
    } catch (error: unknown) {
      throw new DataDirError(this.dataDir, error);
    }
  }

  /** The core ended: nothing is left to find. A file that stays only costs the next start a look. */
  forget(): void {
    try {
      rmSync(this.path, { force: true });
    } catch (error: unknown) {
      this.log(`the core record ${this.path} could not be removed: ${fileErrorText(error)}`);
    }
  }

  /**
   * Ends the core an earlier run left, and only when it is that very process: same id, same start
   * time and our core's own command line. Anything else is not ours and is left alone.
   * Gives the id it ended, if any.
   */
  async endLeftover(): Promise<number | undefined> {
    const entry = readEntry(this.path);
    this.forget();
    if (!entry || entry.pid === process.pid || !isOurCore(entry)) return undefined;
    try {
      process.kill(entry.pid, "SIGKILL");
    } catch {
      return undefined;
    }
    const deadline = Date.now() + GONE_LIMIT_MS;
    while (startTimeOf(entry.pid) === entry.started && Date.now() < deadline) await delay(10);
    return entry.pid;
  }
}
