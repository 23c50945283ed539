import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const DESKTOP = fileURLToPath(new URL("../..", import.meta.url));

/**
 * The compiled service (`scripts/build.mjs` makes it) as a user runs it, through its launcher,
 * in a process of its own, with `args`; gives its address once it prints it. The launcher execs
 * node in its own place, so the child's pid is the service's.
 */
export async function startCompiledService(
  args: readonly string[],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(join(DESKTOP, "bin", "node-light"), [join(DESKTOP, "dist", "main.js"), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const found = /desktop service: (\S+)/.exec(seen);
      if (found?.[1]) resolve(found[1]);
    });
    child.once("exit", (code) => reject(new Error(`the service ended early (${code})`)));
  });
  return { child, url };
}
