/**
 * App start: the built app's JavaScript and CSS gzipped, what the first screen loads of them,
 * and the time from navigation to an interactive sign-in screen in Chromium with the CPU slowed
 * four times. The API list and the API answer at once from the app's own loopback origin, so
 * discovery adds only two loopback requests (reported apart).
 * Run with `npx tsx bench/app_start.ts`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "@vestro/e2e/browser";
import { buildApp } from "@vestro/scripts/app_build";
import { REPO_ROOT } from "@vestro/scripts/stack";
import type { Browser } from "playwright-core";
import { median, verdict } from "./support/servers";
import { serveFolder } from "./support/static_site";

const RUNS = 7;
const TARGET_FIRST_SCREEN_JS_KB = 120;
const KB = 1024;

interface Asset {
  name: string;
  bytes: number;
  gzip: number;
}

function assetsOf(dir: string): Asset[] {
  const folder = join(dir, "assets");
  return readdirSync(folder)
    .filter((name) => [".js", ".css"].includes(extname(name)))
    .map((name) => {
      const data = readFileSync(join(folder, name));
      return { name, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** Moments of one start, in ms since navigation began. */
interface StartTimes {
  splashGone: number;
  inputEnabled: number;
  interactive: number;
  /** Just after the paint of the frame in which the sign-in screen became interactive. */
  painted: number;
  /** From the API list request to the end of the winning probe. */
  discovery: number;
  /** The last script of the first screen has arrived. */
  scripts: number;
  loaded: string[];
}

interface Marks {
  splashGone?: number;
  inputEnabled?: number;
  interactive?: number;
  painted?: number;
}

/**
 * Runs in the page before its scripts: notes when the splash goes and the first input is usable.
 * Plain text, so that nothing of the bundler's helpers ends up in the page.
 */
const WATCH_START = `(() => {
  const marks = {};
  let splashSeen = false;
  window.__startMarks = marks;
  const check = () => {
    const splash = document.getElementById("splash");
    if (splash) splashSeen = true;
    const input = document.querySelector('input[autocomplete="username"]');
    if (marks.splashGone === undefined && splashSeen && (!splash || splash.classList.contains("splash-gone")))
      marks.splashGone = performance.now();
    if (marks.inputEnabled === undefined && input && !input.disabled) marks.inputEnabled = performance.now();
    if (marks.interactive === undefined && marks.splashGone !== undefined && marks.inputEnabled !== undefined) {
      marks.interactive = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { marks.painted = performance.now(); }, 0));
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function startOnce(browser: Browser, url: string, throttle: number): Promise<StartTimes> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    const page = await context.newPage();
    const loaded: string[] = [];
    page.on("request", (request) => loaded.push(new URL(request.url()).pathname));
    page.on("pageerror", (error) => console.error(`  page error: ${error.message}`));
    await page.addInitScript(WATCH_START);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __startMarks: Marks }).__startMarks.painted !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const marks = await page.evaluate(() => (window as unknown as { __startMarks: Marks }).__startMarks);
    const { discovery, scripts } = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const list = entries.find((entry) => entry.name.includes("/do.json"));
      const probe = entries.find((entry) => entry.name.endsWith("/api/"));
      const scripts = entries.filter((entry) => entry.name.endsWith(".js"));
      return {
        discovery: list && probe ? probe.responseEnd - list.startTime : Number.NaN,
        scripts: Math.max(...scripts.map((entry) => entry.responseEnd)),
      };
    });
    return {
      splashGone: marks.splashGone ?? Number.NaN,
      inputEnabled: marks.inputEnabled ?? Number.NaN,
      interactive: marks.interactive ?? Number.NaN,
      painted: marks.painted ?? Number.NaN,
      discovery,
      scripts,
      loaded: [...new Set(loaded)],
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "vestro-bench-app-"));
  let site: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let browser: Browser | undefined;
  try {
    // The server listens first, on a port of its own choosing, and reads the build at every request.
    let origin = "";
    site = await serveFolder(outDir, (_req, res, path) => {
      if (path === "/do.json") {
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify([{ url: `${origin}/api/` }]));
        return true;
      }
      if (path.startsWith("/api/")) {
        res.writeHead(200, { "content-type": "application/json" }).end("{}");
        return true;
      }
      if (path === "/matomo.php") {
        res.writeHead(204).end();
        return true;
      }
      // No desktop service here: its discovery document is absent, as in a plain browser.
      if (path.endsWith(".json")) {
        res.writeHead(404).end();
        return true;
      }
      return false;
    });
    origin = site.url;
    const built = await buildApp(REPO_ROOT, outDir, {
      apiListUrl: `${origin}/do.json`,
      trackerUrl: `${origin}/matomo.php`,
      flagBaseUrl: `${origin}/`,
    });
    if (!built.ok) throw new Error(`the app did not build: ${built.reason ?? ""}`);

    const assets = assetsOf(outDir);
    browser = await launchChromium();
    const slow: StartTimes[] = [];
    const fast: StartTimes[] = [];
    for (let run = 0; run < RUNS; run++) {
      slow.push(await startOnce(browser, `${origin}/`, 4));
      fast.push(await startOnce(browser, `${origin}/`, 1));
    }

    const firstScreen = new Set(slow[0]?.loaded.map((path) => path.replace(/^\/assets\//, "")) ?? []);
    const loadedAssets = assets.filter((asset) => firstScreen.has(asset.name));
    const sum = (list: Asset[], key: "bytes" | "gzip") =>
      list.reduce((total, asset) => total + asset[key], 0);
    const js = (list: Asset[]) => list.filter((asset) => asset.name.endsWith(".js"));
    const css = (list: Asset[]) => list.filter((asset) => asset.name.endsWith(".css"));
    const firstJs = sum(js(loadedAssets), "gzip");

    console.log("built app, JavaScript and CSS (gzip -9)");
    console.log(
      `  all JavaScript: ${kb(sum(js(assets), "gzip"))} gzipped (${kb(sum(js(assets), "bytes"))} raw) in ${js(assets).length} files`,
    );
    console.log(
      `  all CSS:        ${kb(sum(css(assets), "gzip"))} gzipped (${kb(sum(css(assets), "bytes"))} raw)`,
    );
    console.log("  the first screen (sign-in) loads:");
    for (const asset of loadedAssets)
      console.log(
        `    ${asset.name.padEnd(28)} ${kb(asset.gzip).padStart(9)} gzipped ${kb(asset.bytes).padStart(10)} raw`,
      );
    const others = [...firstScreen].filter((name) => !assets.some((asset) => asset.name === name));
    console.log(`    and: ${others.join(", ")}`);
    console.log(
      `  first-screen JavaScript: ${kb(firstJs)} gzipped   target <= ${TARGET_FIRST_SCREEN_JS_KB} KB ${verdict(firstJs <= TARGET_FIRST_SCREEN_JS_KB * KB)}`,
    );
    console.log(`  first-screen CSS:        ${kb(sum(css(loadedAssets), "gzip"))} gzipped`);

    const row = (label: string, runs: StartTimes[]) => {
      const pick = (
        key: "scripts" | "splashGone" | "inputEnabled" | "interactive" | "painted" | "discovery",
      ) => `${median(runs.map((times) => times[key])).toFixed(0)} ms`.padStart(10);
      return `  ${label.padEnd(12)}${pick("scripts")}${pick("splashGone")}${pick("inputEnabled")}${pick("interactive")}${pick("painted")}${pick("discovery")}`;
    };
    console.log(`navigation to an interactive sign-in screen in Chromium, cold cache, median of ${RUNS}`);
    console.log("  CPU          scripts in splash off  input on interactive next frame (discovery)");
    console.log(row("4x slower", slow));
    console.log(row("unthrottled", fast));
  } finally {
    await browser?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
