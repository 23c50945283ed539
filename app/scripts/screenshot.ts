/**
 * Photographs the running app shell in Chromium at the design size (414 × 896) into
 * docs/screenshots/shell.png (run: npx tsx app/scripts/screenshot.ts). A loopback server plays
 * the API list, the API and the analytics collector, so start-up finds its address at once.
 */
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { openApp, runScript, savePng, withApp } from "./screenshot_support";

async function startBackend(): Promise<{ server: Server; url: string }> {
  let base = "";
  const server = createHttpServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    // Any other path answers like a panel, so that discovery's probe takes the address.
    const body = req.url?.startsWith("/do.json") ? JSON.stringify([{ url: base }]) : '{"data":{}}';
    res.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { server, url: base };
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const env = { VITE_API_LIST_URL: `${backend.url}do.json`, VITE_TRACKER_URL: `${backend.url}matomo.php` };
  try {
    await withApp(env, async (session) => {
      const page = await openApp(session);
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
      await savePng(page, "shell");
    });
  } finally {
    await new Promise<void>((resolve) => backend.server.close(() => resolve()));
  }
}

runScript(main);
