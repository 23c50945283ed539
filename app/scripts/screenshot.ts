/**
 * Photographs the running app shell in Chromium at the design size (414 × 896) into
 * docs/screenshots/shell.png (run: npx tsx app/scripts/screenshot.ts). A loopback server plays
 * the API list, the API and the analytics collector, so start-up finds its address at once.
 */
import { mkdirSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer as createViteServer } from "vite";

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(APP_DIR, "..", "docs", "screenshots", "shell.png");

async function startBackend(): Promise<{ server: Server; url: string }> {
  let base = "";
  const server = createHttpServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const body = req.url?.startsWith("/do.json") ? JSON.stringify([{ url: base }]) : "{}";
    res.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { server, url: base };
}

async function main(): Promise<void> {
  const backend = await startBackend();
  process.env.VITE_API_LIST_URL = `${backend.url}do.json`;
  process.env.VITE_TRACKER_URL = `${backend.url}matomo.php`;
  const vite = await createViteServer({
    root: APP_DIR,
    configFile: join(APP_DIR, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 414, height: 896 }, deviceScaleFactor: 1 });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForSelector(".route-layer", { timeout: 30_000 });
    await page.waitForFunction(() => document.getElementById("splash") === null, undefined, {
      timeout: 30_000,
    });
    await page.evaluate(async () => {
      await document.fonts.ready;
      // The app's own module instance (the dev server hands out one per path).
      const path = "/src/common/utils/toast_utils.ts";
      const { ToastUtils } = (await import(
        /* @vite-ignore */ path
      )) as typeof import("../src/common/utils/toast_utils");
      ToastUtils.show();
    });
    await page.waitForTimeout(500);
    mkdirSync(dirname(OUT), { recursive: true });
    await page.screenshot({ path: OUT });
    console.log(`screenshot written to ${OUT}`);
  } finally {
    await browser.close();
    await vite.close();
    await new Promise<void>((resolve) => backend.server.close(() => resolve()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
