import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";

/** A server of the built app on loopback. */
export interface AppServer {
  /** The app's address without the final "/". */
  url: string;
  /** True when it is the desktop tunnel service (app plus bridge), false for the plain file server. */
  desktop: boolean;
  close(): Promise<void>;
}

export interface AppServerOptions {
  repoRoot: string;
  appDir: string;
  host: string;
  port: number;
  v2rayBin?: string;
  routePrivateDirect: boolean;
  healthCheckUrl?: string;
  socksPort?: number;
  httpPort?: number;
  /** The desktop service's own folder (its core's pid file). */
  dataDir?: string;
  /** The API list the app was built with (the desktop service's relay reaches its panels). */
  apiListUrl?: string;
  /** The desktop service's notices. */
  log?: (line: string) => void;
  /** The desktop's proxy follows the tunnel; what it was before is kept in `dataDir`. */
  systemProxy?: { enabled: boolean };
}

type DesktopStart = (options: Record<string, unknown>) => Promise<{ url: string; close(): Promise<void> }>;

/** The desktop service's start function, when desktop/ provides one. */
async function desktopStarter(): Promise<DesktopStart | undefined> {
  // A literal path, so that the compiled stack carries the service inside it.
  const module: unknown = await import("@vestro/desktop");
  const start = (module as { startDesktopService?: unknown }).startDesktopService;
  return typeof start === "function" ? (start as DesktopStart) : undefined;
}

async function staticServer(options: AppServerOptions): Promise<AppServer> {
  const app = new Hono();
  app.use("*", serveStatic({ root: options.appDir }));
  // Paths the files do not cover get the app's page, so reloading a deep link still opens the app.
  app.get("*", serveStatic({ root: options.appDir, path: "index.html" }));
  const server = serve({
    fetch: app.fetch,
    port: options.port,
    hostname: options.host,
    overrideGlobalObjects: false,
  });
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host}:${port}`,
    desktop: false,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ("closeAllConnections" in server) server.closeAllConnections();
      }),
  };
}

/** Serves the app through the desktop tunnel service when it exists, else with a plain file server. */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const start = await desktopStarter();
  if (!start) return staticServer(options);
  const service = await start({
    host: options.host,
    port: options.port,
    appDir: options.appDir,
    routePrivateDirect: options.routePrivateDirect,
    ...(options.v2rayBin ? { v2rayBin: options.v2rayBin } : {}),
    ...(options.healthCheckUrl ? { healthCheckUrl: options.healthCheckUrl } : {}),
    ...(options.socksPort !== undefined ? { socksPort: options.socksPort } : {}),
    ...(options.httpPort !== undefined ? { httpPort: options.httpPort } : {}),
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.apiListUrl ? { apiListUrl: options.apiListUrl } : {}),
    ...(options.log ? { log: options.log } : {}),
    ...(options.systemProxy ? { systemProxy: options.systemProxy } : {}),
  });
  return { url: service.url.replace(/\/+$/, ""), desktop: true, close: () => service.close() };
}
