import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { convertLink } from "../src/tunnel/link_converter";
import { V2RAY } from "./support/server_core";
import { vmessLink } from "./support/share_links";

const PORTS = { socks: 10808, http: 10809, api: 10810 };

/** The real core behind a script that logs when each test starts and ends. */
function loggingCore(): { binary: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), "vestro-checks-"));
  const log = join(dir, "log");
  const binary = join(dir, "v2ray");
  writeFileSync(log, "");
  writeFileSync(
    binary,
    `#!/bin/sh\necho start >> '${log}'\n'${V2RAY}' "$@"\ncode=$?\necho end >> '${log}'\nexit $code\n`,
  );
  chmodSync(binary, 0o755);
  return { binary, log };
}

it("a burst of parses runs a few core tests at a time, one per distinct link", async () => {
  const { binary, log } = loggingCore();
  const distinct = Array.from({ length: 20 }, (_, index) =>
    vmessLink({ ps: `节点 ${index}`, port: 1000 + index }),
  );
  const burst = [...distinct, ...distinct, ...distinct];
  const parsed = await Promise.all(burst.map((link) => convertLink(link, binary, PORTS, true)));

  expect(parsed.map((node) => node.remark)).toEqual(burst.map((_, index) => `节点 ${index % 20}`));
  const events = readFileSync(log, "utf8").trim().split("\n");
  expect(events.filter((event) => event === "start")).toHaveLength(20);
  let running = 0;
  let most = 0;
  for (const event of events) {
    running += event === "start" ? 1 : -1;
    most = Math.max(most, running);
  }
  expect(most).toBeLessThanOrEqual(3);
  expect(most).toBeGreaterThan(1);

  // Sharing lasts while a test runs, not longer: a later parse has the core look again.
  await convertLink(distinct[0] ?? "", binary, PORTS, true);
  expect(readFileSync(log, "utf8").match(/start/g)).toHaveLength(21);
});
