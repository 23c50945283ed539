import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { findCoreBinary, resolveCoreBinary } from "../src/binary";

describe("the core binary look-up", () => {
  // A name that /usr/bin and /usr/local/bin (always searched too) do not have.
  const NAME = "vestro-test-core";
  const dir = mkdtempSync(join(tmpdir(), "vestro-binary-"));
  const core = join(dir, NAME);
  const plain = join(dir, "plain");
  writeFileSync(core, "#!/bin/sh\n", { mode: 0o755 });
  writeFileSync(plain, "", { mode: 0o644 });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    { case: "a bare name found on the PATH", option: NAME, env: "", path: dir, resolved: core, found: core },
    {
      case: "V2RAY_BIN when no option is given",
      option: undefined,
      env: NAME,
      path: dir,
      resolved: core,
      found: core,
    },
    {
      case: "the option before V2RAY_BIN",
      option: plain,
      env: NAME,
      path: dir,
      resolved: plain,
      found: undefined,
    },
    {
      case: "a path, taken as it is",
      option: core,
      env: "",
      path: "/nonexistent",
      resolved: core,
      found: core,
    },
    {
      case: "a name found nowhere",
      option: NAME,
      env: "",
      path: "/nonexistent",
      resolved: NAME,
      found: undefined,
    },
    {
      case: "a relative PATH folder, not searched",
      option: NAME,
      env: "",
      path: ".",
      resolved: NAME,
      found: undefined,
    },
  ])("$case", ({ option, env, path, resolved, found }) => {
    vi.stubEnv("V2RAY_BIN", env);
    vi.stubEnv("PATH", path);
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      expect(resolveCoreBinary(option)).toBe(resolved);
      expect(findCoreBinary(option)).toBe(found);
    } finally {
      process.chdir(cwd);
    }
  });
});
