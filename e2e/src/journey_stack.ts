import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Flavor } from "@vestro/panel";
import { type Stack, type StackOptions, startStack } from "@vestro/scripts/stack";
import { inject } from "vitest";
import { retargetApp } from "./app_build";
import { serverLog } from "./server_log";

/** A whole stack on a fresh data folder and free ports, serving the run's shared build. */
export interface JourneyStack extends Stack {
  /** Stops everything and removes the data folder; safe to call twice. */
  close(): Promise<void>;
}

/**
 * Options of the journey stack a test may set beside the flavor; `appPanelUrl` puts a network of
 * the test's own between the app and the panel.
 */
export type JourneyStackOptions = Pick<StackOptions, "chooseNodePort" | "appPanelUrl" | "seed">;

export async function startJourneyStack(
  flavor: Flavor = "a",
  options: JourneyStackOptions = {},
): Promise<JourneyStack> {
  const sharedAppDir = inject("sharedAppDir");
  const dataDir = mkdtempSync(join(tmpdir(), `vestro-e2e-${flavor}-`));
  const log = (line: string) => serverLog.push(`[stack] ${line}`);
  try {
    // Every server listens on a port of its own choosing; the app learns the panel's address
    // once the panel listens.
    const stack = await startStack({
      ...options,
      dataDir,
      panelPort: 0,
      appPort: 0,
      nodePort: 0,
      socksPort: 0,
      httpPort: 0,
      flavor,
      prepareApp: (appDir, panelUrl) => retargetApp(sharedAppDir, appDir, panelUrl),
      log,
    });
    let closed: Promise<void> | undefined;
    return {
      ...stack,
      close: () => {
        closed ??= stack.close().finally(() => rmSync(dataDir, { recursive: true, force: true }));
        return closed;
      },
    };
  } catch (error: unknown) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
