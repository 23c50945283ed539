import { spawnSync } from "node:child_process";
import { closeSync, constants, mkdirSync, openSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { writeWholeSync } from "../data_dir";
import { processStartTime } from "./process_start";

const LOCK_FILE = "service.lock";
const ADDRESS_FILE = "running.json";
/** flock's exit code when another process holds the lock (chosen apart from its usage errors). */
const HELD = 75;
/** How long a start waits for the holder to say where it listens (it may be starting itself). */
const ADDRESS_WAIT_MS = 10_000;

/** The service that holds a data folder. */
export interface RunningService {
  url: string;
  pid: number;
}

/** Another service holds this data folder; `running` is where it listens, when it said so in time. */
export class ServiceAlreadyRunning extends Error {
  constructor(
    readonly dataDir: string,
    readonly running: RunningService | undefined,
  ) {
    super(
      running
        ? `a desktop service already runs on ${dataDir}: ${running.url} (pid ${running.pid})`
        : `another process holds ${join(dataDir, LOCK_FILE)} and gives no address; end it or wait for it`,
    );
  }
}

/**
 * Takes the kernel's exclusive lock (flock) on `fd`'s open file: util-linux's flock locks the
 * descriptor it is handed, which this process shares, so the lock stays with this process after
 * flock exits and goes when the process does, however it ends. True when it was taken.
 */
function tryLock(fd: number): boolean {
  const run = spawnSync("flock", ["--exclusive", "--nonblock", "--conflict-exit-code", String(HELD), "3"], {
    stdio: ["ignore", "ignore", "pipe", fd],
  });
  if (run.error) throw new Error(`the data folder's lock needs flock (util-linux): ${run.error.message}`);
  if (run.status === 0) return true;
  if (run.status === HELD) return false;
  throw new Error(`flock failed (${run.status}): ${run.stderr.toString().trim()}`);
}

interface Announced extends RunningService {
  started: string;
}

function readAnnounced(dataDir: string): RunningService | undefined {
  try {
    const value = JSON.parse(readFileSync(join(dataDir, ADDRESS_FILE), "utf8")) as Partial<Announced>;
    const { url, pid, started } = value;
    if (typeof url !== "string" || !Number.isInteger(pid) || typeof started !== "string") return undefined;
    // A record a killed run left names a process that is gone (or an id reused since).
    if (processStartTime(pid as number) !== started) return undefined;
    return { url, pid: pid as number };
  } catch {
    return undefined;
  }
}

/**
 * One service per data folder: held from before anything in the folder is acted on (the core an
 * earlier run left, the desktop proxy it changed) until the service has put everything back.
 */
export class ServiceLock {
  private constructor(
    private readonly dataDir: string,
    private fd: number | undefined,
  ) {}

  /** The lock and the holder's record rest on Linux's flock(1) and /proc. */
  static readonly supported = process.platform === "linux";

  /**
   * Takes the folder's lock, or throws `ServiceAlreadyRunning` naming the service that holds it.
   * A holder that has not said where it listens yet is waited for a while.
   */
  static async acquire(dataDir: string): Promise<ServiceLock> {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Open for reading only: flock needs no more, and a file held open for writing would keep the
    // folder's file system from being remounted read-only under the running service.
    const fd = openSync(join(dataDir, LOCK_FILE), constants.O_RDONLY | constants.O_CREAT, 0o600);
    const deadline = Date.now() + ADDRESS_WAIT_MS;
    try {
      for (;;) {
        if (tryLock(fd)) return new ServiceLock(dataDir, fd);
        const running = readAnnounced(dataDir);
        if (running) throw new ServiceAlreadyRunning(dataDir, running);
        if (Date.now() > deadline) throw new ServiceAlreadyRunning(dataDir, undefined);
        await delay(50);
      }
    } catch (error: unknown) {
      closeSync(fd);
      throw error;
    }
  }

  /** Says where this service listens, for a later start to hand over to. Written whole. */
  announce(url: string): void {
    const started = processStartTime(process.pid);
    if (started === undefined) return;
    const record: Announced = { url, pid: process.pid, started };
    writeWholeSync(join(this.dataDir, ADDRESS_FILE), JSON.stringify(record), 0o600);
  }

  /** The service is done with the folder. */
  release(): void {
    if (this.fd === undefined) return;
    try {
      rmSync(join(this.dataDir, ADDRESS_FILE), { force: true });
    } catch (error: unknown) {
      console.error(`the service's address could not be removed: ${(error as Error).message}`);
    }
    closeSync(this.fd);
    this.fd = undefined;
  }
}

/** The service that holds `dataDir`, if one runs; waits a while for one that is still starting. */
export async function findRunningService(dataDir: string): Promise<RunningService | undefined> {
  try {
    const lock = await ServiceLock.acquire(dataDir);
    lock.release();
    return undefined;
  } catch (error: unknown) {
    if (error instanceof ServiceAlreadyRunning && error.running) return error.running;
    throw error;
  }
}
