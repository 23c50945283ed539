import type { TunnelFailure } from "@vestro/protocol";

/** The core's own explanation: the last meaningful line it printed, without Go's noise. */
export function coreMessage(output: string): string {
  const lines = output
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("V2Ray ") && !line.startsWith("A unified platform"));
  const failure = [...lines].reverse().find((line) => /fail|error|panic|invalid|unknown|bind/i.test(line));
  return (failure ?? lines.at(-1) ?? "").replace(/^\S+ \S+ \[\w+\] /, "").slice(0, 500);
}

/** How a core ended, in words and as the kind the app tells the user. */
export interface CoreEnd {
  reason: string;
  failure: TunnelFailure;
}

/** Turns the way the core ended into a reason a user can act on. */
export function exitReason(code: number | null, signal: NodeJS.Signals | null, output: string): CoreEnd {
  const said = coreMessage(output);
  const detail = said ? `: ${said}` : "";
  if (signal) return { reason: `V2Ray core was ended by ${signal}`, failure: "coreExited" };
  switch (code) {
    case 0:
      return { reason: "V2Ray core was stopped outside the app", failure: "coreExited" };
    case 23:
      return { reason: `V2Ray core refused the configuration${detail}`, failure: "configRefused" };
    case 2:
      return { reason: `V2Ray core could not read the configuration${detail}`, failure: "configRefused" };
    case 255:
      return /address already in use/i.test(output)
        ? { reason: `a local port is already in use${detail}`, failure: "portInUse" }
        : { reason: `V2Ray core failed to start${detail}`, failure: "coreExited" };
    default:
      return { reason: `V2Ray core exited with code ${code}${detail}`, failure: "coreExited" };
  }
}
