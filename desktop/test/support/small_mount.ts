import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A small file system of a test's own: root ignores permission bits, not a read-only mount or a full disk. */
export interface SmallMount {
  dir: string;
  readOnly(): void;
  writable(): void;
  /** Writes until no byte more fits. */
  fill(): void;
  unmount(): void;
}

function mount(dir: string): void {
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=256k,mode=0700", "tmpfs", dir], { stdio: "pipe" });
}

/** Why no small file system can be mounted here (not root, no mount in this sandbox), if so. */
export function mountProblem(): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), "vestro-mount-check-"));
  try {
    mount(dir);
    execFileSync("umount", [dir]);
    return undefined;
  } catch (error: unknown) {
    return `a tmpfs cannot be mounted here: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function smallMount(): SmallMount {
  const dir = mkdtempSync(join(tmpdir(), "vestro-small-fs-"));
  mount(dir);
  const remount = (mode: string) => execFileSync("mount", ["-o", `remount,${mode}`, dir]);
  return {
    dir,
    readOnly: () => remount("ro"),
    writable: () => remount("rw"),
    fill: () => {
      let i = 0;
      // Smaller and smaller pieces, down to the last page.
      for (const size of [16 * 1024, 4096, 1]) {
        try {
          for (;;) writeFileSync(join(dir, `filler-${i++}`), Buffer.alloc(size));
        } catch {
          // Full at this size.
        }
      }
    },
    unmount: () => {
      execFileSync("umount", ["-l", dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
