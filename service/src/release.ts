import { DEMO_SETTINGS } from "./demo";
import type { ServiceSettings } from "./load";

/** Hosts that name this machine: a customer's device would ask itself. */
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "::1" ||
    host === "0.0.0.0" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * Why these settings cannot go to customers, one line per demo value: the demo's secrets are in
 * the source for anyone to read, and a loopback API list points every device at itself.
 */
export function releaseProblems(
  settings: Pick<ServiceSettings, "aesKey" | "aesIv" | "defaultInviteCode" | "apiListUrl">,
): string[] {
  const problems: string[] = [];
  if (settings.aesKey === DEMO_SETTINGS.aesKey) {
    problems.push(
      "aesKey: is the demo's AES key, which anyone can read in the source; set the service's own",
    );
  }
  if (settings.aesIv === DEMO_SETTINGS.aesIv) {
    problems.push(
      "aesIv: is the demo's AES vector, which anyone can read in the source; set the service's own",
    );
  }
  if (settings.defaultInviteCode === DEMO_SETTINGS.defaultInviteCode) {
    problems.push("defaultInviteCode: is the demo's invite code; set the service's own (or an empty one)");
  }
  if (isLoopback(new URL(settings.apiListUrl).hostname)) {
    problems.push(
      `apiListUrl: ${settings.apiListUrl} is a loopback address, which a customer's device cannot reach`,
    );
  }
  return problems;
}
