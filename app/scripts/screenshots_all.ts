/**
 * Photographs every screen at every size of `SHOT_SIZES` (run from the repository root:
 * npx tsx app/scripts/screenshots_all.ts [360x640 …]). Each script runs in a process of its own
 * with `VESTRO_SHOT_SIZE` set; the design size and 360 × 640 land in docs/screenshots, the others
 * in .tmp/screenshots.
 */
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SHOT_SIZES, sizeName } from "./screenshot_support";

const here = dirname(fileURLToPath(import.meta.url));
const SCRIPTS = [
  "screenshot.ts",
  "screenshots_account.ts",
  "screenshots_home.ts",
  "screenshots_plans.ts",
  "screenshots_profile.ts",
  "screenshots_support_desk.ts",
];

const wanted = process.argv.slice(2);
const sizes = wanted.length > 0 ? SHOT_SIZES.filter((size) => wanted.includes(sizeName(size))) : SHOT_SIZES;
if (sizes.length === 0) {
  console.error(`no such size; choose from ${SHOT_SIZES.map(sizeName).join(", ")}`);
  process.exit(2);
}
let failed = 0;
for (const size of sizes) {
  for (const script of SCRIPTS) {
    const run = spawnSync(process.execPath, ["--import", "tsx", join(here, script)], {
      stdio: "inherit",
      env: { ...process.env, VESTRO_SHOT_SIZE: sizeName(size) },
    });
    if (run.status !== 0) {
      console.error(`${script} at ${sizeName(size)} failed`);
      failed++;
    }
  }
}
process.exitCode = failed > 0 ? 1 : 0;
