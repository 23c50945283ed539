/**
 * Compiles the tunnel's plain-Java classes and their tests with the machine's JDK and runs them
 * with JUnit 4 against Android's own org.json (Debian: junit4, libandroid-json-java, a JDK).
 * Standalone: npx tsx app/scripts/android/jvm_tests.ts
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const APP_SRC = fileURLToPath(new URL("../../android/app/src", import.meta.url));
/** The committed routing data that the APK packages as assets. */
const ROUTING_DATA = fileURLToPath(new URL("../../../routing/data", import.meta.url));
export const CORE_SOURCES = join(APP_SRC, "main/java/com/vestro/app/tunnel/core");
export const CORE_TESTS = join(APP_SRC, "test/java/com/vestro/app/tunnel/core");
const JARS = ["junit4.jar", "hamcrest-core.jar", "com.android.json.jar"].map((jar) =>
  join("/usr/share/java", jar),
);

export interface JvmTestRun {
  ok: boolean;
  passed: number;
  failed: number;
  output: string;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(dir, name));
}

export function runJvmTests(): JvmTestRun {
  const missing = JARS.filter((jar) => !existsSync(jar));
  if (missing.length > 0) {
    return {
      ok: false,
      passed: 0,
      failed: 0,
      output: `missing ${missing.join(", ")} (apt-get install junit4 libandroid-json-java)`,
    };
  }
  const classpath = JARS.join(":");
  const out = mkdtempSync(join(tmpdir(), "vestro-jvm-"));
  try {
    const sources = [...javaFiles(CORE_SOURCES), ...javaFiles(CORE_TESTS)];
    const compile = spawnSync(
      "javac",
      ["--release", "17", "-Xlint:all", "-Werror", "-d", out, "-cp", classpath, ...sources],
      {
        encoding: "utf8",
      },
    );
    if (compile.error || compile.status !== 0) {
      const output = compile.error
        ? `javac could not run (${compile.error.message}); install a JDK`
        : compile.stderr;
      return { ok: false, passed: 0, failed: 0, output };
    }
    const testRoot = join(APP_SRC, "test/java");
    const classes = javaFiles(CORE_TESTS)
      .filter((file) => file.endsWith("Test.java"))
      .map((file) =>
        relative(testRoot, file)
          .replace(/\.java$/, "")
          .replaceAll("/", "."),
      );
    const run = spawnSync(
      "java",
      [
        `-Dvestro.routingData=${ROUTING_DATA}`,
        "-cp",
        `${out}:${classpath}`,
        "org.junit.runner.JUnitCore",
        ...classes,
      ],
      {
        encoding: "utf8",
      },
    );
    const output = `${run.stdout}${run.stderr}`;
    const ran = /OK \((\d+) tests?\)/.exec(output);
    const counted = /Tests run: (\d+),\s+Failures: (\d+)/.exec(output);
    const total = Number(ran?.[1] ?? counted?.[1] ?? 0);
    const failed = Number(counted?.[2] ?? 0);
    return { ok: run.status === 0 && total > 0, passed: total - failed, failed, output };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const result = runJvmTests();
  console.log(result.output.trim());
  console.log(`${result.passed} passed, ${result.failed} failed`);
  process.exitCode = result.ok ? 0 : 1;
}
