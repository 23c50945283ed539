import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";

/** An X server of its own; `-displayfd` picks a free display number and tells it. */
export async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Xvfb gave no display")), 20_000);
    xvfb.once("error", reject);
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(chunk.toString().trim());
    });
  });
  return { display: `:${number}`, process: xvfb };
}

/** The DevTools port the window's browser wrote into its profile once it started. */
export async function devToolsPort(profileDir: string): Promise<number> {
  const file = join(profileDir, "DevToolsActivePort");
  // The file can be there before its two lines (the port, then the browser's path) are written.
  const written = () => {
    if (!existsSync(file)) return 0;
    const [port = "", path = ""] = readFileSync(file, "utf8").split("\n");
    return path.trim() === "" ? 0 : Number(port);
  };
  await expect.poll(written, { timeout: 60_000 }).toBeGreaterThan(0);
  return written();
}

/** True while any process runs with `profileDir` as its browser profile (the window and its helpers). */
export function profileInUse(profileDir: string): boolean {
  const flag = `--user-data-dir=${profileDir}`;
  return readdirSync("/proc").some((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      return readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(flag);
    } catch {
      return false;
    }
  });
}
