import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** How to spawn the core: the program and its arguments. */
export interface Launch {
  command: string;
  args: string[];
  /** True when `setpriv` stands in front of the core. */
  guarded: boolean;
}

let setprivPath: string | null | undefined;

function findSetpriv(): string | null {
  if (setprivPath !== undefined) return setprivPath;
  const dirs = [...(process.env["PATH"] ?? "").split(delimiter), "/usr/bin", "/bin"];
  // Only absolute places: a relative PATH entry must not pick a program from the working folder.
  setprivPath =
    dirs.map((entry) => join(entry, "setpriv")).find((path) => path.startsWith("/") && existsSync(path)) ??
    null;
  return setprivPath;
}

/**
 * The core is ended by the kernel when the service dies, however it dies (SIGKILL included): on
 * Linux `setpriv --pdeathsig KILL` of util-linux sets the parent-death signal and then executes
 * the core in its own place, so the core keeps the process id that the service sees.
 */
export function coreLaunch(binary: string, args: string[]): Launch {
  const setpriv = process.platform === "linux" ? findSetpriv() : null;
  if (!setpriv) return { command: binary, args, guarded: false };
  return { command: setpriv, args: ["--pdeathsig", "KILL", "--", binary, ...args], guarded: true };
}

/** What `setpriv` says when it could not execute the core: the matching spawn error code. */
export function guardFailureCode(code: number | null, output: string): "ENOENT" | "EACCES" | undefined {
  if (!/setpriv: failed to execute/.test(output)) return undefined;
  if (code === 127) return "ENOENT";
  if (code === 126) return "EACCES";
  return undefined;
}
