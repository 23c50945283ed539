import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "../..");
const biome = join(repo, "node_modules/.bin/biome");

/** A copy of the linter settings over fixture files at the paths they name. */
const fixtures = mkdtempSync(join(tmpdir(), "vestro-lint-"));
cpSync(join(repo, "biome.json"), join(fixtures, "biome.json"));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** The restricted-import findings of the linter for one file holding `line`. */
function restricted(path: string, line: string): number {
  const file = join(fixtures, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${line}\n\nexport const probe = value;\n`);
  let output: string;
  try {
    output = execFileSync(biome, ["lint", "--vcs-enabled=false", "--max-diagnostics=50", path], {
      cwd: fixtures,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error: unknown) {
    const failed = error as { stdout?: string; stderr?: string };
    output = `${failed.stdout ?? ""}${failed.stderr ?? ""}`;
  } finally {
    rmSync(file);
  }
  return output.split("lint/style/noRestrictedImports").length - 1;
}

describe("layer rules of npm run lint", () => {
  it.each([
    ["a Node module in app code", "app/src/common/utils/probe.ts", 'import { value } from "node:fs";', 1],
    ["a Node module in a screen", "app/src/pages/home/probe.ts", 'import { value } from "node:path";', 1],
    ["a Node module in a test", "app/src/pages/home/probe.test.ts", 'import { value } from "node:fs";', 0],
    [
      "a Node module in test support",
      "app/src/test_support/probe.ts",
      'import { value } from "node:http";',
      0,
    ],
    [
      "another screen's file",
      "app/src/pages/user_wallet/probe.tsx",
      'import { value } from "../profile/profile_cell";',
      1,
    ],
    [
      "another screen's file, deeper",
      "app/src/pages/system/login/probe.ts",
      'import { value } from "../../home/x";',
      1,
    ],
    [
      "its own screen group",
      "app/src/pages/system/login/probe.ts",
      'import { value } from "../email_code";',
      0,
    ],
    ["its own folder", "app/src/pages/home/probe.tsx", 'import { value } from "./home_controller";', 0],
    [
      "common from a screen",
      "app/src/pages/home/probe.tsx",
      'import { value } from "../../common/widgets/red_button";',
      0,
    ],
    [
      "the transport in a view",
      "app/src/pages/home/probe.tsx",
      'import { value } from "../../common/http/transport";',
      1,
    ],
    [
      "the endpoints in a view",
      "app/src/pages/system/login/probe.tsx",
      'import { value } from "../../../common/api/backend_api";',
      1,
    ],
    [
      "the endpoints in a controller",
      "app/src/pages/home/probe.ts",
      'import { value } from "../../common/api/backend_api";',
      0,
    ],
    ["another workspace's source", "e2e/src/probe.ts", 'import { value } from "../../panel/src/index";', 1],
    ["the scripts workspace by its folder", "bench/probe.ts", 'import { value } from "../scripts/stack";', 1],
    [
      "another workspace's test support from an app test",
      "app/src/pages/home/probe.test.ts",
      'import { value } from "../../../../desktop/test/support/server_core";',
      1,
    ],
    [
      "another workspace by its package name",
      "bench/probe.ts",
      'import { value } from "@vestro/scripts/stack";',
      0,
    ],
  ])("%s: %s", (_name, path, line, findings) => {
    expect(restricted(path, line)).toBe(findings);
  });
});
