/** The core's own explanation: the last meaningful line it printed, without Go's noise. */
export function coreMessage(output: string): string {
  const lines = output
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("V2Ray ") && !line.startsWith("A unified platform"));
  const failure = [...lines].reverse().find((line) => /fail|error|panic|invalid|unknown|bind/i.test(line));
  return (failure ?? lines.at(-1) ?? "").replace(/^\S+ \S+ \[\w+\] /, "").slice(0, 500);
}

/** Turns the way the core ended into a reason a user can act on. */
export function exitReason(code: number | null, signal: NodeJS.Signals | null, output: string): string {
  const said = coreMessage(output);
  const detail = said ? `: ${said}` : "";
  if (signal) return `V2Ray core was ended by ${signal}`;
  switch (code) {
    case 0:
      return "V2Ray core was stopped outside the app";
    case 23:
      return `V2Ray core refused the configuration${detail}`;
    case 2:
      return `V2Ray core could not read the configuration${detail}`;
    case 255:
      return /address already in use/i.test(output)
        ? `a local port is already in use${detail}`
        : `V2Ray core failed to start${detail}`;
    default:
      return `V2Ray core exited with code ${code}${detail}`;
  }
}
