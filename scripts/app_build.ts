import { spawn } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** What the build settings of the app must point at. */
export interface AppBuildTargets {
  apiListUrl: string;
  trackerUrl: string;
  flagBaseUrl: string;
}

/** How the build went: the folder to serve, and the reason when it failed. */
export interface AppBuildResult {
  dir: string;
  ok: boolean;
  reason?: string;
}

function npmCommand(): { command: string; prefix: string[] } {
  const cli = process.env.npm_execpath;
  if (cli?.endsWith(".js")) return { command: process.execPath, prefix: [cli] };
  return { command: "npm", prefix: [] };
}

/**
 * Builds the app (`npm run build -w app`) into `outDir` with its build settings pointing at the
 * chosen panel. Never throws: a failed build answers its last lines of output as the reason.
 */
export function buildApp(
  repoRoot: string,
  outDir: string,
  targets: AppBuildTargets,
): Promise<AppBuildResult> {
  const { command, prefix } = npmCommand();
  const args = [...prefix, "run", "build", "-w", "app", "--", "--outDir", outDir, "--emptyOutDir"];
  const env = {
    ...process.env,
    VITE_API_LIST_URL: targets.apiListUrl,
    VITE_TRACKER_URL: targets.trackerUrl,
    VITE_FLAG_BASE_URL: targets.flagBaseUrl,
  };
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString("utf8")).slice(-6000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.once("error", (error) => resolve({ dir: outDir, ok: false, reason: error.message }));
    child.once("exit", (code) => {
      if (code === 0 && existsSync(join(outDir, "index.html"))) return resolve({ dir: outDir, ok: true });
      const tail = output.trim().split("\n").slice(-25).join("\n");
      resolve({ dir: outDir, ok: false, reason: `build exited with ${code}:\n${tail}` });
    });
  });
}

/** A stand-in page served when the app could not be built, so the address still answers. */
export function writePlaceholderApp(dir: string, reason: string): void {
  mkdirSync(dir, { recursive: true });
  const escaped = reason.replace(/[&<>]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><meta charset="utf-8"><title>Vestro</title><h1>The app could not be built</h1><pre>${escaped}</pre>`,
  );
}
