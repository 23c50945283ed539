/*
 * Runs the app from Vite's development server in Chromium, with a demo panel behind it. The first
 * suite checks how the app's HTTP client treats redirects, using a small server that answers 302.
 * The second signs in against each panel generation and watches for failed requests. Both start
 * the panel before `devServer`, which needs its address.
 */
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { type PanelHandle, startPanel } from "@vestro/panel";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, phoneContext } from "../src/browser";
import { button, see, signIn } from "../src/screens";

const appDir = fileURLToPath(new URL("../../app/", import.meta.url));

/** `npm run dev` against `panel`: Vite's development server with the panel proxied under /panel. */
async function devServer(panel: PanelHandle): Promise<ViteDevServer> {
  // The environment belongs to the whole process, so the variable is set just while the server
  // starts and is removed even when that fails. Two overlapping calls would disturb each other.
  process.env.VESTRO_DEV_PANEL = panel.url;
  try {
    const server = await createServer({
      root: appDir,
      configFile: `${appDir}vite.config.ts`,
      mode: "development",
      logLevel: "warn",
      server: { port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    return server;
  } finally {
    delete process.env.VESTRO_DEV_PANEL;
  }
}

describe("the browser client in Chromium", () => {
  let browser: Browser | undefined;
  let panel: PanelHandle | undefined;
  let server: ViteDevServer | undefined;
  let redirecting: Server | undefined;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the tests read the real addresses from the
    // running servers.
    [browser, panel] = await Promise.all([launchChromium(), startPanel({ port: 0, demo: true })]);
    server = await devServer(panel);
    redirecting = createHttpServer((req, res) => {
      // The page comes from another port and so another origin; without these headers the browser
      // would hide the answers from the client.
      const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "content-type" };
      // A preflight must be answered directly, because browsers do not accept a redirect for it.
      if (req.method === "OPTIONS") res.writeHead(204, cors).end();
      else if (req.url === "/landing") res.writeHead(200, cors).end("landed");
      else res.writeHead(302, { ...cors, location: "/landing" }).end();
    });
    await new Promise<void>((resolve) => redirecting?.listen(0, "127.0.0.1", resolve));
  });

  afterAll(async () => {
    // Open keep-alive connections would otherwise hold up the close.
    redirecting?.closeAllConnections();
    redirecting?.close();
    // Handles may be undefined after a failed start, and one failing close must not keep the
    // others from running.
    await Promise.allSettled([browser?.close(), server?.close(), panel?.close()]);
  });

  test("follows a redirect for a GET and fails a redirected POST, which a browser would turn into a GET", async () => {
    const url = server?.resolvedUrls?.local[0];
    const address = redirecting?.address();
    if (!browser || !url || !address) throw new Error("the development server did not start");
    const { port } = address as AddressInfo;
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(url);
      // Given as text: the test runner would rewrite an import() written as code.
      const outcomes: unknown = await page.evaluate(`(async () => {
        const { FetchHttpClient } = await import("/src/common/platform/fetch_http.ts");
        const client = new FetchHttpClient();
        return Promise.all(["GET", "POST"].map(async (method) => {
          const result = await client.send({ method, url: "http://127.0.0.1:${port}/moved", body: "{}" });
          return result.ok ? result.response.status + " " + result.response.body : result.failure.kind;
        }));
      })()`);
      // The results keep the order of the method list. GET /moved gets 302, then /landing answers
      // 200 with "landed", which gives "200 landed"; the POST gives its failure kind instead.
      expect(outcomes).toEqual(["200 landed", "protocol"]);
    } finally {
      await context.close();
    }
  });
});

// Each generation gets its own browser, panel and development server.
describe.each(["a", "b"] as const)("npm run dev against panel generation %s", (flavor) => {
  let browser: Browser | undefined;
  let panel: PanelHandle | undefined;
  let server: ViteDevServer | undefined;

  beforeAll(async () => {
    [browser, panel] = await Promise.all([launchChromium(), startPanel({ port: 0, flavor, demo: true })]);
    server = await devServer(panel);
  });

  afterAll(async () => {
    await Promise.allSettled([browser?.close(), server?.close(), panel?.close()]);
  });

  test("discovery, sign-in and the subscription work with plain fetch in the browser", async () => {
    const account = panel?.demoAccounts[0];
    const url = server?.resolvedUrls?.local[0];
    if (!browser || !account || !url) throw new Error("the panel or the development server did not start");
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const failed: string[] = [];
      // Registered before the page opens so that the first loads count too. An HTTP error status
      // is still an answer and does not land in this list.
      page.on("requestfailed", (request) => failed.push(request.url()));
      await page.goto(url);
      await page.locator("#splash").waitFor({ state: "detached", timeout: 60_000 });
      await signIn(page, account.email, account.password);
      // The country groups come from the subscription document, fetched through the proxy too.
      await button(page, "香港").waitFor();
      await see(page, "未连接");
      const crossOrigin = failed.filter((address) => !address.startsWith("http://127.0.0.1:1/"));
      expect(crossOrigin).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
