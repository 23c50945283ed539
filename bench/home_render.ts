/**
 * The home grid, the node list and the node dialog in Chromium with large lists: the time from
 * handing the screen its groups (or a group its nodes) to the first frame that shows them, for a
 * small list and a large one. A harness page (bench/render) starts the real app on the home
 * screen against a loopback backend whose subscription has 1,000 nodes, then swaps the lists in.
 * Run with `npx tsx bench/home_render.ts`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "@vestro/e2e/browser";
import { REPO_ROOT } from "@vestro/scripts/stack";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import type { RenderBench } from "./render/render_bench";
import { median } from "./support/servers";
import { subscriptionDocument } from "./support/share_links";
import { serveFolder } from "./support/static_site";

const RUNS = 5;
const SUBSCRIPTION_NODES = 1_000;
const APP_DIR = join(REPO_ROOT, "app");

/** Builds the harness with the app's own Vite settings, the settings pointing at `origin`. */
async function buildHarness(outDir: string, origin: string): Promise<void> {
  // Vite writes `VITE_` values into the bundle at build time, so these must be set before `build`
  // runs and the backend's port must already be known.
  process.env.VITE_API_LIST_URL = `${origin}/do.json`;
  process.env.VITE_TRACKER_URL = `${origin}/matomo.php`;
  process.env.VITE_FLAG_BASE_URL = `${origin}/`;
  await build({
    configFile: join(APP_DIR, "vite.config.ts"),
    // The app's root, so that its asset globs find the pictures.
    root: APP_DIR,
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rollupOptions: { input: { bench: join(REPO_ROOT, "bench", "render", "main.tsx") } },
    },
  });
  // Output names carry a content hash, so the entry's file name is looked up in the manifest. The
  // harness is the only input, which makes the first entry chunk the right one.
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error("the harness build has no entry");
  // The app's own page is reused with its module script swapped for the harness entry. It is
  // written after the build, since `emptyOutDir` would have deleted it earlier.
  const page = readFileSync(join(APP_DIR, "index.html"), "utf8").replace(
    /<script type="module" src="[^"]*"><\/script>/,
    `<script type="module" src="./${entry.file}"></script>`,
  );
  writeFileSync(join(outDir, "index.html"), page);
}

/** Listens on a port of its own choosing; the files in `outDir` are read at every request. */
async function backend(outDir: string) {
  // Filled in once the server has its port. The handler reads the variable at each request, so its
  // answers carry the final address.
  let origin = "";
  const document = subscriptionDocument(SUBSCRIPTION_NODES);
  const flag = readFileSync(join(APP_DIR, "assets", "images", "vpn_normal.png"));
  const json = (value: unknown) => JSON.stringify(value);
  // Unix time in seconds. The expiry below lies 30 * 86,400 = 2,592,000 seconds ahead, so the
  // subscription is current during the run.
  const now = Math.floor(Date.now() / 1000);
  const subscription = {
    plan_id: 1,
    token: "bench",
    expired_at: now + 30 * 86_400,
    u: 1_200_000_000,
    d: 8_600_000_000,
    transfer_enable: 200 * 1_073_741_824,
    email: "bench@example.com",
    reset_day: 1,
    plan: null,
  };
  // The order of the branches matters: the subscription call must precede the general `/api/`
  // answer, and `/do.json` must precede the 404 for other `.json` paths. Returning false means
  // nothing has been written and the request is left to `serveFolder`; true means it was answered
  // here.
  const site = await serveFolder(outDir, (_req, res, path) => {
    const type = { "content-type": "application/json" };
    if (path === "/do.json") res.writeHead(200, type).end(json([{ url: `${origin}/` }]));
    else if (path === "/api/v1/user/getSubscribe")
      res.writeHead(200, type).end(json({ data: { ...subscription, subscribe_url: `${origin}/sub` } }));
    else if (path.startsWith("/api/")) res.writeHead(200, type).end(json({ data: {} }));
    else if (path === "/sub") res.writeHead(200, { "content-type": "text/plain" }).end(document);
    else if (path.startsWith("/w320/")) res.writeHead(200, { "content-type": "image/png" }).end(flag);
    else if (path === "/matomo.php") res.writeHead(204).end();
    else if (path.endsWith(".json")) res.writeHead(404).end();
    else return false;
    return true;
  });
  origin = site.url;
  return site;
}

/**
 * `ready` is left out because it takes no count and gives no time; every remaining name can be
 * called with a list size.
 */
type Case = { label: string; call: keyof Omit<RenderBench, "ready">; small: number; large: number };

/**
 * The large lists hold 50, 50 and 100 times as many entries as the small ones, so drawing cost
 * that grew with the length would push the ratio far above 1.
 */
const CASES: Case[] = [
  { label: "home grid, groups", call: "homeGrid", small: 10, large: 500 },
  { label: "node list screen, groups", call: "nodeScreen", small: 10, large: 500 },
  { label: "node dialog, nodes", call: "nodeDialog", small: 20, large: 2_000 },
];

/**
 * The function runs inside the page and cannot see variables of this process, so the name and
 * count travel as a serialised argument. `evaluate` waits for the promise and returns the
 * milliseconds measured there.
 */
async function measure(page: Page, call: Case["call"], count: number): Promise<number> {
  return page.evaluate(
    ([name, n]) => (window as unknown as { renderBench: RenderBench }).renderBench[name](n),
    [call, count] as const,
  );
}

/**
 * Each throttle rate gets a fresh context and page load, so no stored state or open screen carries
 * over from the previous session.
 */
async function session(browser: Browser, url: string, throttle: number): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`  page error: ${error.message}`));
    await page.goto(url);
    // Polled until it gives true. The optional chaining covers the time before the harness script
    // has set `renderBench`.
    await page.waitForFunction(
      () => (window as unknown as { renderBench?: RenderBench }).renderBench?.ready(),
      undefined,
      {
        timeout: 60_000,
      },
    );
    // Throttling goes through the DevTools protocol, which is Chromium only. It starts after the
    // page is ready, so the app's startup is not slowed and does not eat into the timeout.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const rows: string[] = [];
    for (const each of CASES) {
      const small: number[] = [];
      const large: number[] = [];
      // Small and large runs alternate, so warm-up and drift over the session fall on both sizes
      // alike. They run one at a time because all share one page.
      for (let run = 0; run < RUNS; run++) {
        small.push(await measure(page, each.call, each.small));
        large.push(await measure(page, each.call, each.large));
      }
      // The ratio is large over small: medians of 20 ms and 25 ms print as 1.25.
      const [a, b] = [median(small), median(large)];
      rows.push(
        `  ${each.label.padEnd(26)}${`${each.small}: ${a.toFixed(0)} ms`.padStart(14)}${`${each.large}: ${b.toFixed(0)} ms`.padStart(16)}   ratio ${(b / a).toFixed(2)}`,
      );
    }
    return rows;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "vestro-bench-render-"));
  let site: Awaited<ReturnType<typeof backend>> | undefined;
  let browser: Browser | undefined;
  try {
    // The backend comes first because the build needs its address. It can start on an empty
    // folder, as files are read per request.
    site = await backend(outDir);
    await buildHarness(outDir, site.url);
    browser = await launchChromium();
    const url = `${site.url}/`;
    const slow = await session(browser, url, 4);
    const fast = await session(browser, url, 1);
    console.log(`first frame after the list is handed over, in Chromium at 414 x 896, median of ${RUNS}`);
    console.log(
      "(lists are drawn a window at a time, so a large list should cost about what a small one does)",
    );
    console.log("CPU 4x slower");
    for (const row of slow) console.log(row);
    console.log("CPU unthrottled");
    for (const row of fast) console.log(row);
  } finally {
    // Either may still be undefined if an earlier step threw, hence the optional calls. The
    // browser goes first so that its connections are gone when the server closes, and the folder
    // is removed once nothing serves from it.
    await browser?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
