import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "undici";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DesktopService, startDesktopService } from "../src/service";

let service: DesktopService;

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), "vestro-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  service = await startDesktopService({ port: 0, appDir, socksPort: 0, httpPort: 0 });
});
afterAll(() => service.close());

it("no other site can frame any answer of the service", async () => {
  const answers = [
    await request(service.url),
    await request(new URL("index.html", service.url)),
    await request(new URL("bridge.json", service.url)),
    await request(new URL("missing.js", service.url)),
    await request(service.url, { method: "POST" }),
    await request(service.url, { headers: { host: "evil.example" } }),
  ];
  expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 404, 405, 403]);
  for (const answer of answers) {
    await answer.body.dump();
    expect(answer.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(answer.headers["x-frame-options"]).toBe("DENY");
  }
});
