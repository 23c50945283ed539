import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { open, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** A file of the service's data folder could not be written. */
export class DataDirError extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    super(`the data folder ${folder} cannot be written: ${fileErrorText(cause)}`, { cause });
    this.name = "DataDirError";
  }
}

/** A file system error in a few words, with its code: "no space left on device (ENOSPC)". */
export function fileErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as NodeJS.ErrnoException).code;
  // Node's messages read "ENOSPC: no space left on device, open '…'".
  const said = error.message.replace(/^E[A-Z]+: /, "").replace(/, \w+ '.*'$/, "");
  return code ? `${said} (${code})` : said;
}

/**
 * Writes `path` whole: the text goes to a temporary file beside it, which then replaces it, so a
 * crash or a full disk never leaves half a file behind.
 */
export async function writeWhole(path: string, text: string, mode?: number): Promise<void> {
  const temporary = temporaryPath(path);
  try {
    // Without a mode, a file that exists keeps its own.
    const kept =
      mode ??
      (await stat(path).then(
        (found) => found.mode & 0o7777,
        () => 0o644,
      ));
    const file = await open(temporary, "wx", kept);
    try {
      await file.writeFile(text);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error: unknown) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function writeWholeSync(path: string, text: string, mode?: number): void {
  const temporary = temporaryPath(path);
  try {
    const kept = mode ?? keptModeSync(path);
    const file = openSync(temporary, "wx", kept);
    try {
      writeSync(file, text);
      fsyncSync(file);
    } finally {
      closeSync(file);
    }
    renameSync(temporary, path);
  } catch (error: unknown) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The folder may refuse that too; the next write uses another name.
    }
    throw error;
  }
}

function temporaryPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
}

function keptModeSync(path: string): number {
  try {
    return statSync(path).mode & 0o7777;
  } catch {
    return 0o644;
  }
}

/** Makes the data folder and proves that a file can be written there; else `DataDirError`. */
export function checkDataDir(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const probe = join(folder, ".write-check");
    // Some bytes: an empty file needs no space, so it would pass on a full disk.
    writeWholeSync(probe, "x".repeat(512), 0o600);
    rmSync(probe, { force: true });
  } catch (error: unknown) {
    throw new DataDirError(folder, error);
  }
}
