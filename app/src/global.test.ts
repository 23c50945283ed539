import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "./common/platform/testing";
import { ToastUtils } from "./common/utils/toast_utils";
import { storeApiBaseUrl } from "./common/values/api_base_url";
import { overrideSettings } from "./common/values/build_settings";
import { Global } from "./global";
import { deadUrl, type Loopback, sendJson, startLoopback } from "./test_support/loopback";

describe("Global._updateAvailableUrl", () => {
  const servers: Loopback[] = [];

  beforeEach(() => {
    installTestPlatform();
    storeApiBaseUrl("");
    ToastUtils.init();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it.each([
    ["without a final slash", (b: string) => b, "<base>/"],
    ["with a final slash", (b: string) => `${b}/`, "<base>/"],
    ["with a path", (b: string) => `${b}/api/`, "<base>/api/"],
  ])("stores an address listed %s ending in exactly one slash", async (_name, listed, expected) => {
    const candidate = await startLoopback((_req, res) => sendJson(res, 200, {}));
    const list = await startLoopback((_req, res) => sendJson(res, 200, [{ url: listed(candidate.url) }]));
    servers.push(candidate, list);
    overrideSettings({ apiListUrl: `${list.url}/do.json` });
    await Global._updateAvailableUrl();
    expect(Global.apiBaseUrl.replace(candidate.url, "<base>")).toBe(expected);
  });

  it("keeps the address empty and says so when nothing answers", async () => {
    overrideSettings({ apiListUrl: `${await deadUrl()}/do.json` });
    await Global._updateAvailableUrl();
    expect(Global.apiBaseUrl).toBe("");
    expect(ToastUtils.state().text).toBe("😢 没有可用地址");
  });
});
