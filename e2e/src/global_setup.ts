import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildSharedApp } from "./app_build";
import { ARTIFACTS_DIR, listArtifacts } from "./artifacts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The app built once for the whole run, still pointing at the placeholder panel. */
    sharedAppDir: string;
  }
}

/** Builds the app once for all stacks of the run and lists the screenshots at the end. */
export default async function setup(project: TestProject): Promise<() => void> {
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const buildRoot = mkdtempSync(join(tmpdir(), "vestro-e2e-app-"));
  const appDir = join(buildRoot, "app");
  try {
    await buildSharedApp(appDir);
  } catch (error: unknown) {
    rmSync(buildRoot, { recursive: true, force: true });
    throw error;
  }
  project.provide("sharedAppDir", appDir);
  return () => {
    rmSync(buildRoot, { recursive: true, force: true });
    const files = listArtifacts();
    if (files.length === 0) return;
    process.stdout.write(`\nJourney artifacts (${files.length}):\n${files.map((f) => `  ${f}\n`).join("")}`);
  };
}
