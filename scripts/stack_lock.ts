import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { writeWholeSync } from "@vestro/desktop";

/** What the lock file says about the stack that holds it. */
interface Holder {
  pid: number;
  /** The process's start time (/proc/PID/stat), so that a reused id is not taken for the holder. */
  started: string;
  /** Its addresses, once it has them. */
  appUrl?: string;
  panelUrl?: string;
}

/** Another stack runs on the data folder. */
export class StackRunning extends Error {
  constructor(dataDir: string, holder: Holder) {
    const where = holder.appUrl ? `app ${holder.appUrl}, panel ${holder.panelUrl ?? "?"}` : "still starting";
    super(
      `a stack is already running on ${dataDir} (pid ${holder.pid}, ${where}); stop it first, or set VESTRO_DATA_DIR to another folder`,
    );
    this.name = "StackRunning";
  }
}

const FILE = "stack.lock";

function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  } catch {
    return undefined;
  }
}

function readHolder(path: string): Holder | undefined {
  try {
    const value = JSON.parse(readFileSync(path, "utf8")) as Partial<Holder>;
    if (!Number.isInteger(value.pid) || typeof value.started !== "string") return undefined;
    return value as Holder;
  } catch {
    return undefined;
  }
}

/** The data folder's lock, held for the stack's life: one stack per folder (its database, its build). */
export class StackLock {
  /** The lock file's name in the data folder. */
  readonly file = FILE;

  private constructor(
    private readonly path: string,
    private readonly own: Holder,
  ) {}

  /** Takes the lock of `dataDir`, or throws `StackRunning` naming the stack that has it. */
  static take(dataDir: string): StackLock {
    const path = join(dataDir, FILE);
    const own: Holder = { pid: process.pid, started: startTimeOf(process.pid) ?? "" };
    for (let attempt = 1; ; attempt++) {
      try {
        // Created only if absent: of two stacks starting at once, one gets it.
        writeFileSync(path, JSON.stringify(own), { flag: "wx", mode: 0o600 });
        return new StackLock(path, own);
      } catch (error: unknown) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 3) throw error;
      }
      const holder = readHolder(path);
      if (holder && startTimeOf(holder.pid) === holder.started) throw new StackRunning(dataDir, holder);
      // Left by a stack that ended without letting go (or torn): nobody holds it.
      rmSync(path, { force: true });
    }
  }

  /** Notes where the stack can be found, for a second start to say. */
  note(where: { appUrl: string; panelUrl: string }): void {
    writeWholeSync(this.path, JSON.stringify({ ...this.own, ...where }), 0o600);
  }

  release(): void {
    if (readHolder(this.path)?.pid === this.own.pid) rmSync(this.path, { force: true });
  }
}
