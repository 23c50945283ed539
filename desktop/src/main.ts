import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { startDesktopService } from "./service";
import { closeOnSignal } from "./shutdown";

const USAGE = `usage: tsx desktop/src/main.ts [--port 8790] [--app-dir app/dist] [--v2ray PATH]
       [--socks-port 10808] [--http-port 10809] [--proxy-private] [--health-check-url URL]`;

function portOf(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${text}\n${USAGE}`);
  return port;
}

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    "app-dir": { type: "string" },
    v2ray: { type: "string" },
    "socks-port": { type: "string" },
    "http-port": { type: "string" },
    "proxy-private": { type: "boolean", default: false },
    "health-check-url": { type: "string" },
    help: { type: "boolean", default: false },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const service = await startDesktopService({
  port: portOf(values.port ?? process.env["VESTRO_DESKTOP_PORT"], 8790),
  appDir: values["app-dir"] ?? fileURLToPath(new URL("../../app/dist", import.meta.url)),
  ...(values.v2ray ? { v2rayBin: values.v2ray } : {}),
  socksPort: portOf(values["socks-port"], 10808),
  httpPort: portOf(values["http-port"], 10809),
  routePrivateDirect: !values["proxy-private"],
  ...(values["health-check-url"] ? { healthCheckUrl: values["health-check-url"] } : {}),
});
console.log(`Vestro desktop service: ${service.url}`);

closeOnSignal(() => service.close());
