import { spawn } from "node:child_process";
import { coreMessage, spawnFailureReason } from "@vestro/core-runner";
import { CheckPool } from "./check_pool";

/** The answer of `v2ray -test`. */
/** `binary` is true when the core itself could not be run. */
export type ConfigCheck = { ok: true } | { ok: false; reason: string; binary: boolean };

const CHECK_LIMIT_MS = 10_000;
/** Tests at once: each is a core of about 10 MB for about 10 ms, so a few keep a burst quick. */
const CHECKS_AT_ONCE = 3;

/** Has the core itself load the configuration text without running it (`-test`, read from stdin). */
function runConfigTest(binary: string, text: string): Promise<ConfigCheck> {
  return new Promise((resolve) => {
    const child = spawn(binary, ["-test", "-config", "stdin:"], { stdio: ["pipe", "pipe", "pipe"] });
    let output = "";
    const collect = (chunk: Buffer) => {
      if (output.length < 64_000) output += chunk.toString("utf8");
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    const timer = setTimeout(() => child.kill("SIGKILL"), CHECK_LIMIT_MS);
    child.once("error", (error: unknown) => {
      clearTimeout(timer);
      resolve({ ok: false, reason: spawnFailureReason(binary, error), binary: true });
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve({ ok: true });
      else {
        const reason = coreMessage(output) || `configuration test failed (code ${code})`;
        resolve({ ok: false, reason, binary: false });
      }
    });
    // A core that dies before reading everything closes the pipe; its exit code tells why.
    child.stdin.on("error", () => {});
    child.stdin.end(text);
  });
}

/** The one pool that every configuration test of this process goes through. */
const configChecks = new CheckPool(CHECKS_AT_ONCE, runConfigTest);

/** Has the core load the configuration without running it, through the shared pool. */
export function checkCoreConfig(binary: string, config: object): Promise<ConfigCheck> {
  return configChecks.check(binary, config);
}
