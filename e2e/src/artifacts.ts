import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Screenshots and traces of the journeys (gitignored). */
export const ARTIFACTS_DIR = resolve(fileURLToPath(new URL("../artifacts", import.meta.url)));

/** Every file under the artifacts folder, relative to the repository, sorted. */
export function listArtifacts(): string[] {
  if (!existsSync(ARTIFACTS_DIR)) return [];
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return walk(ARTIFACTS_DIR)
    .map((path) => relative(join(ARTIFACTS_DIR, "..", ".."), path))
    .sort();
}
