/** The core binary: the option, else `V2RAY_BIN`, else `v2ray` on PATH. */
export function resolveCoreBinary(option?: string): string {
  const fromEnv = process.env["V2RAY_BIN"]?.trim();
  return option?.trim() || fromEnv || "v2ray";
}

/** The reason to show when the binary cannot be started at all. */
export function spawnFailureReason(binary: string, error: unknown): string {
  const code = typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  if (code === "ENOENT") return `V2Ray core not found: "${binary}" (install v2ray or set V2RAY_BIN)`;
  if (code === "EACCES") return `V2Ray core is not executable: "${binary}"`;
  return `V2Ray core could not start: ${error instanceof Error ? error.message : String(error)}`;
}
