import { spawn } from "node:child_process";
import { closeSync, mkdirSync, openSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { findRunningService, type RunningService } from "@vestro/desktop";
import type { ClientInfo } from "../client";
import type { ClientPaths } from "./paths";

const START_LIMIT_MS = 30_000;
const LOG_LIMIT_BYTES = 1024 * 1024;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** The port the service had last, else the client's own; a taken one gives way to a free one. */
async function chosenPort(client: ClientInfo, paths: ClientPaths): Promise<number> {
  let port = client.port;
  try {
    const kept = Number(readFileSync(paths.portFile, "utf8").trim());
    if (Number.isInteger(kept) && kept > 0 && kept < 65536) port = kept;
  } catch {
    // Never started yet.
  }
  return (await isFree(port)) ? port : 0;
}

/** The log of this run, appended to; one that has grown large starts again. */
function openLog(path: string): number {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  let large = false;
  try {
    large = statSync(path).size > LOG_LIMIT_BYTES;
  } catch {
    // No log yet.
  }
  return openSync(path, large ? "w" : "a", 0o600);
}

function lastLines(path: string, count: number): string {
  try {
    return readFileSync(path, "utf8").trim().split("\n").slice(-count).join("\n");
  } catch {
    return "";
  }
}

/**
 * Starts the desktop service in the background, on its own (it outlives this launcher), and gives
 * where it listens once it holds the data folder. A start that loses the folder to another one
 * started at the same moment gives that one.
 */
export async function startService(
  libDir: string,
  client: ClientInfo,
  paths: ClientPaths,
  env: NodeJS.ProcessEnv,
): Promise<RunningService> {
  const port = await chosenPort(client, paths);
  const args = [
    join(libDir, "service.js"),
    ...["--port", String(port), "--app-dir", join(libDir, "app"), "--data-dir", paths.service],
    ...["--health-check-url", client.healthCheckUrl, "--api-list-url", client.apiListUrl],
    ...(client.proxyPrivate ? ["--proxy-private"] : []),
  ];
  const log = openLog(paths.log);
  const child = spawn(join(libDir, "node-light"), args, {
    detached: true,
    stdio: ["ignore", log, log],
    // node-light runs the `node` it finds first: the package's own.
    env: { ...env, PATH: `${libDir}:${env["PATH"] ?? ""}` },
  });
  closeSync(log);
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  child.once("error", () => {
    exited = true;
  });
  child.unref();
  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    const running = await findRunningService(paths.service);
    if (running) {
      writeFileSync(paths.portFile, new URL(running.url).port, { mode: 0o600 });
      return running;
    }
    if (exited || Date.now() > deadline) {
      const said = lastLines(paths.log, 3);
      throw new Error(`the service did not start (its log: ${paths.log})${said ? `:\n${said}` : ""}`);
    }
    await delay(100);
  }
}
