import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { type DesktopService, startDesktopService } from "../src/service";

let appDir: string;
let service: DesktopService;
const FILE = "frames.bin";

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  // Larger than what the loopback socket buffers take in, so that no download ends by itself.
  writeFileSync(join(appDir, FILE), Buffer.alloc(32 * 1024 * 1024, 1));
  service = await startDesktopService({ port: 0, appDir, socksPort: 0, httpPort: 0 });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** This process's open handles on the served file. */
function openHandles(): number {
  const path = join(appDir, FILE);
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false;
    }
  }).length;
}

/** Starts a download, takes its first bytes and goes away, as a browser's cancel does. */
function cancelledDownload(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      response.once("data", () => {
        request.destroy();
        resolve();
      });
    });
    request.on("error", (error) => (request.destroyed ? resolve() : reject(error)));
  });
}

it("a download the browser cancels midway leaves no file open", async () => {
  const url = new URL(FILE, service.url).href;
  await Promise.all(Array.from({ length: 200 }, () => cancelledDownload(url)));
  await vi.waitFor(() => expect(openHandles()).toBe(0), { timeout: 15_000, interval: 50 });
});
