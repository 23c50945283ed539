import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { type Flavor, freePort } from "../../panel/src/index";
import { type Stack, startStack } from "../../scripts/stack";
import { retargetApp } from "./app_build";
import { serverLog } from "./server_log";

/** A whole stack on a fresh data folder and free ports, serving the run's shared build. */
export interface JourneyStack extends Stack {
  /** Stops everything and removes the data folder; safe to call twice. */
  close(): Promise<void>;
}

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && /EADDRINUSE/.test(error.message);
}

export async function startJourneyStack(flavor: Flavor = "a"): Promise<JourneyStack> {
  const sharedAppDir = inject("sharedAppDir");
  const dataDir = mkdtempSync(join(tmpdir(), `vestro-e2e-${flavor}-`));
  const log = (line: string) => serverLog.push(`[stack] ${line}`);
  // The build needs the panel's address before the stack starts; another process may take a
  // port between the choice and the listen, so a taken port is chosen anew.
  for (let attempt = 1; ; attempt++) {
    const panelPort = await freePort();
    retargetApp(sharedAppDir, join(dataDir, "app"), `http://127.0.0.1:${panelPort}`);
    try {
      const stack = await startStack({
        dataDir,
        panelPort,
        appPort: 0,
        nodePort: 0,
        socksPort: 0,
        httpPort: 0,
        flavor,
        buildApp: false,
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
      if (attempt < 3 && isAddressInUse(error)) continue;
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }
}
