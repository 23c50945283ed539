import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { buildApp } from "@vestro/scripts/app_build";
import { REPO_ROOT } from "@vestro/scripts/stack";

/**
 * The one build of a run points at this origin; each stack gets a copy with its own panel's
 * address in its place, so that the app is built once however many stacks run.
 */
const PLACEHOLDER_PANEL = "http://vestro-e2e-panel.invalid";

const TEXT_FILES = new Set([".js", ".html", ".css", ".json", ".map"]);

/** Builds the app into `outDir` with every panel address set to the placeholder. */
export async function buildSharedApp(outDir: string): Promise<void> {
  const built = await buildApp(REPO_ROOT, outDir, {
    apiListUrl: `${PLACEHOLDER_PANEL}/do.json`,
    trackerUrl: `${PLACEHOLDER_PANEL}/matomo.php`,
    flagBaseUrl: `${PLACEHOLDER_PANEL}/`,
  });
  if (!built.ok) throw new Error(`the app could not be built: ${built.reason ?? ""}`);
  const mentions = textFiles(outDir).some((file) => readFileSync(file, "utf8").includes(PLACEHOLDER_PANEL));
  if (!mentions) throw new Error("the built app does not carry the panel address it was built for");
}

/** Copies the shared build to `targetDir`, pointing it at `panelUrl`. */
export function retargetApp(sharedDir: string, targetDir: string, panelUrl: string): void {
  cpSync(sharedDir, targetDir, { recursive: true });
  for (const file of textFiles(targetDir)) {
    const text = readFileSync(file, "utf8");
    if (text.includes(PLACEHOLDER_PANEL)) writeFileSync(file, text.replaceAll(PLACEHOLDER_PANEL, panelUrl));
  }
}

function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return TEXT_FILES.has(extname(name)) ? [path] : [];
  });
}
