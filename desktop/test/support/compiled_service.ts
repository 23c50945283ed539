import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const DESKTOP = fileURLToPath(new URL("../..", import.meta.url));

/** The compiled service's command line: its launcher, then its entry. */
export const COMPILED_SERVICE = [
  join(DESKTOP, "bin", "node-light"),
  join(DESKTOP, "dist", "main.js"),
] as const;

/** The compiled service in a process of its own, with `args`, its output on its pipes. */
export function spawnCompiledService(args: readonly string[], env?: NodeJS.ProcessEnv): ChildProcess {
  const [launcher, entry] = COMPILED_SERVICE;
  return spawn(launcher, [entry, ...args], { stdio: ["ignore", "pipe", "inherit"], ...(env ? { env } : {}) });
}

/**
 * The compiled service (`scripts/build.mjs` makes it) as a user runs it, through its launcher,
 * in a process of its own, with `args`; gives its address once it prints it, and what it has
 * printed so far on demand. The launcher execs node in its own place, so the child's pid is the
 * service's.
 */
export async function startCompiledService(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const [launcher, entry] = COMPILED_SERVICE;
  const child = spawn(launcher, [entry, ...args], { stdio: ["ignore", "pipe", "pipe"], env });
  let seen = "";
  const keep = (chunk: Buffer) => {
    seen += chunk.toString("utf8");
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", (chunk: Buffer) => {
    keep(chunk);
    process.stderr.write(chunk);
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", () => {
      const found = /desktop service: (\S+)/.exec(seen);
      if (found?.[1]) resolve(found[1]);
    });
    // "close", not "exit": by then everything it printed has been read.
    child.once("close", (code) => reject(new Error(`the service ended early (${code}): ${seen}`)));
  });
  return { child, url, output: () => seen };
}
