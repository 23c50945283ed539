import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { setTimeout as delay } from "node:timers/promises";
import type { TunnelFailure } from "@vestro/protocol";
import { spawnFailureReason } from "./binary";
import { type CoreEnd, exitReason } from "./exit_reason";
import { coreLaunch, guardFailureCode } from "./launcher";
import { acceptsConnections } from "./port_probe";
import { portHolders } from "./ports";

/** How a core process ended. */
export interface CoreExit extends CoreEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** True when we asked it to stop. */
  requested: boolean;
  /** The last lines it printed, oldest first. */
  lastLines: readonly string[];
}

/** The core could not be brought up; `reason` says why. */
export class CoreStartError extends Error {
  constructor(
    readonly reason: string,
    readonly failure: TunnelFailure,
    /** With "portInUse": the port it could not have, when known. */
    readonly port?: number,
  ) {
    super(reason);
    this.name = "CoreStartError";
  }
}

/** When a started core counts as up. */
export interface CoreReady {
  /** Ports of its inbounds that must all accept connections. */
  ports: readonly number[];
  /** Where they listen (default 127.0.0.1). */
  host?: string;
  /** How long it may take to open them (default 5 s). */
  limitMs?: number;
}

const READY_LIMIT_MS = 5_000;
const READY_POLL_MS = 10;
const STOP_GRACE_MS = 2_000;
const OUTPUT_KEPT = 16_000;
const LAST_LINES = 10;
/** The core's own arguments: the configuration comes on standard input. */
export const CORE_ARGS = ["-config", "stdin:"];

/** One running `v2ray -config stdin:`, started without a shell and stopped by its PID. */
export class CoreProcess {
  /** Settles once, when the process has ended. */
  readonly exited: Promise<CoreExit>;
  private output = "";
  private stopRequested = false;
  private ended: CoreExit | undefined;

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    readonly binary: string,
  ) {
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString("utf8")).slice(-OUTPUT_KEPT);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    this.exited = new Promise((resolve) => {
      const finish = (exit: Omit<CoreExit, "requested" | "lastLines">) => {
        if (this.ended) return;
        const lastLines = this.output
          .split("\n")
          .map((line) => line.trimEnd())
          .filter((line) => line !== "")
          .slice(-LAST_LINES);
        this.ended = { ...exit, requested: this.stopRequested, lastLines };
        resolve(this.ended);
      };
      const unavailable = (error: unknown) => ({
        reason: spawnFailureReason(binary, error),
        failure: "coreUnavailable" as const,
      });
      child.once("error", (error: unknown) => finish({ code: null, signal: null, ...unavailable(error) }));
      // "close" comes once the output is read too, so the reason can quote it.
      child.once("close", (code, signal) => {
        // SIGTERM that we sent is an orderly stop, not a failure to report.
        const ours = this.stopRequested && (signal === "SIGTERM" || code === 0);
        const notRun = guardFailureCode(code, this.output);
        const end: CoreEnd = ours
          ? { reason: "stopped", failure: "coreExited" }
          : notRun
            ? unavailable({ code: notRun })
            : exitReason(code, signal, this.output);
        finish({ code, signal, ...end });
      });
    });
  }

  /**
   * Starts the core on `config` and waits until it listens on every one of `ready.ports` itself. A
   * port that another program holds, alone or shared with the core (SO_REUSEPORT), fails the start
   * with "portInUse" and that port, so the caller can choose another number. `env` adds to the
   * service's environment (the core's asset folder, for one).
   */
  static async start(
    binary: string,
    config: object,
    ready: CoreReady,
    env?: Readonly<Record<string, string>>,
  ): Promise<CoreProcess> {
    const host = ready.host ?? "127.0.0.1";
    const launch = coreLaunch(binary, CORE_ARGS);
    const child = spawn(launch.command, launch.args, {
      stdio: ["pipe", "pipe", "pipe"],
      ...(env ? { env: { ...process.env, ...env } } : {}),
    });
    const core = new CoreProcess(child, binary);
    child.stdin.on("error", () => {});
    child.stdin.end(JSON.stringify(config));
    const deadline = Date.now() + (ready.limitMs ?? READY_LIMIT_MS);
    while (!core.ended) {
      const opened = await core.opened(ready.ports, host);
      if (core.ended) break;
      if (opened === true) return core;
      if (typeof opened === "number") {
        await core.stop();
        throw new CoreStartError(
          `a local port is already in use: ${host}:${opened} is shared with another program`,
          "portInUse",
          opened,
        );
      }
      if (Date.now() > deadline) {
        await core.stop();
        throw new CoreStartError("V2Ray core did not open its local port in time", "coreUnavailable");
      }
      await delay(READY_POLL_MS);
    }
    // The end comes once the output is in, which names a port that was taken.
    const exit = await core.exited;
    const taken = /:(\d+): bind: address already in use/.exec(core.output);
    if (taken) throw new CoreStartError(exit.reason, "portInUse", Number(taken[1]));
    throw new CoreStartError(exit.reason, exit.failure);
  }

  /**
   * True once the core itself listens on every one of `ports`; the port that it shares with
   * another process's listener (SO_REUSEPORT: both bind without error and split the connections);
   * false while some are not its own yet. A port that another process holds alone is not a failure
   * yet: the core's own bind then fails and it exits, naming the port. Where listeners cannot be
   * told apart, a port that accepts connections counts as the core's.
   */
  private async opened(ports: readonly number[], host: string): Promise<boolean | number> {
    const holders = this.child.pid === undefined ? undefined : portHolders(this.child.pid, ports, host);
    if (holders === undefined) {
      const open = await Promise.all(ports.map((port) => acceptsConnections(port, host)));
      return open.every(Boolean);
    }
    const shared = holders.indexOf("shared");
    if (shared >= 0) return ports[shared] ?? 0;
    return holders.every((holder) => holder === "self");
  }

  /** The operating system's id of the process. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** True until the process has ended. */
  get running(): boolean {
    return this.ended === undefined;
  }

  /** SIGTERM to the PID (SIGKILL if it lingers), then waits for the end. */
  async stop(): Promise<CoreExit> {
    if (this.ended) return this.ended;
    this.stopRequested = true;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), STOP_GRACE_MS);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }
}
