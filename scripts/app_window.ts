import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { isExecutable } from "@vestro/core-runner";

/** Browsers that can open a page as an application window (`--app`), in the order they are tried. */
const BROWSERS = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

/** The window of the phone design size. */
const WINDOW_SIZE = { width: 414, height: 896 } as const;

/** True where a window can be shown: an X11 or Wayland session on Linux; always on macOS and Windows. */
function hasGraphicalSession(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The browser to open the window with: `VESTRO_BROWSER`, else the first of `BROWSERS` on the PATH. */
export function findBrowser(env: NodeJS.ProcessEnv): string | undefined {
  if (env.VESTRO_BROWSER) return env.VESTRO_BROWSER;
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
  for (const name of BROWSERS) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

export interface AppWindowOptions {
  url: string;
  /** The window's own browser profile lives in `<dataDir>/app-window`. */
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  /** The window outlives this process (a launcher that exits once the window is up). */
  detached?: boolean;
}

/** An open application window. */
export interface AppWindow {
  browser: string;
  process: ChildProcess;
  /** The profile folder (tests read the DevTools port from it). */
  profileDir: string;
  close(): void;
}

/**
 * Opens the app in a window of its own with a profile of its own, so the app's stored sign-in
 * lives apart from the user's everyday browser. Answers a reason instead when it cannot.
 */
export function openAppWindow(options: AppWindowOptions): AppWindow | string {
  const env = options.env ?? process.env;
  if (!hasGraphicalSession(env)) return "no graphical session (DISPLAY / WAYLAND_DISPLAY unset)";
  const browser = findBrowser(env);
  if (!browser) return `no Chromium or Chrome found (set VESTRO_BROWSER to one of ${BROWSERS.join(", ")})`;
  const profileDir = join(options.dataDir, "app-window");
  mkdirSync(profileDir, { recursive: true });
  const args = [
    `--app=${options.url}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
  ];
  // Chromium refuses to start as root with its sandbox on; users are not root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // Tests only: lets a test find the window's page; never set for a user (it opens the browser to local programs).
  if (env.VESTRO_APP_WINDOW_DEVTOOLS === "1") args.push("--remote-debugging-port=0");
  const child = spawn(browser, args, { env, stdio: "ignore", detached: options.detached ?? false });
  if (options.detached) child.unref();
  child.on("error", (error) => console.error(`the app window could not be opened: ${error.message}`));
  return {
    browser,
    process: child,
    profileDir,
    close: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    },
  };
}
