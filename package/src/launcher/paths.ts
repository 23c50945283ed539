import { homedir } from "node:os";
import { join } from "node:path";

/** Where an installed client keeps what is the user's: their XDG folders, by package name. */
export interface ClientPaths {
  /** `$XDG_DATA_HOME/<package>`: everything of the user's that outlives the package. */
  data: string;
  /** The desktop service's own folder (its lock, core record, proxy backup, proxy.env). */
  service: string;
  /** The window's browser profile lives in `<data>/app-window` (the app's stored sign-in). */
  window: string;
  /** The port the service got last, kept so the window's origin stays the same. */
  portFile: string;
  /** `$XDG_STATE_HOME/<package>/service.log`: what the service prints. */
  log: string;
}

function xdg(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string {
  const set = env[name]?.trim();
  // A relative value names no base folder and is ignored, as desktops do.
  return set?.startsWith("/") ? set : join(env["HOME"] || homedir(), ...fallback);
}

export function clientPaths(packageName: string, env: NodeJS.ProcessEnv): ClientPaths {
  const data = join(xdg(env, "XDG_DATA_HOME", [".local", "share"]), packageName);
  const state = join(xdg(env, "XDG_STATE_HOME", [".local", "state"]), packageName);
  return {
    data,
    service: join(data, "service"),
    window: join(data, "app-window"),
    portFile: join(data, "service-port"),
    log: join(state, "service.log"),
  };
}
