import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** True when `path` is a file this process may execute. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The core binary: the option, else `V2RAY_BIN`, else `v2ray`. A bare name is looked up on the
 * PATH's absolute folders, then /usr/bin and /usr/local/bin; a name found nowhere comes back as
 * given, so that starting it fails with that name in the reason.
 */
export function resolveCoreBinary(option?: string): string {
  const name = option?.trim() || process.env["V2RAY_BIN"]?.trim() || "v2ray";
  if (name.includes("/")) return name;
  const dirs = [...(process.env["PATH"] ?? "").split(delimiter), "/usr/bin", "/usr/local/bin"];
  // A relative PATH entry must not pick a program from the working folder.
  return (
    dirs
      .filter((dir) => dir.startsWith("/"))
      .map((dir) => join(dir, name))
      .find(isExecutable) ?? name
  );
}

/** The binary `resolveCoreBinary` gives, when it exists and may be executed. */
export function findCoreBinary(option?: string): string | undefined {
  const binary = resolveCoreBinary(option);
  return binary.includes("/") && isExecutable(binary) ? binary : undefined;
}

/** The reason to show when the binary cannot be started at all. */
export function spawnFailureReason(binary: string, error: unknown): string {
  const code = typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  if (code === "ENOENT") return `V2Ray core not found: "${binary}" (install v2ray or set V2RAY_BIN)`;
  if (code === "EACCES") return `V2Ray core is not executable: "${binary}"`;
  return `V2Ray core could not start: ${error instanceof Error ? error.message : String(error)}`;
}
