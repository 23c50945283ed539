import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sendJson } from "../../test_support/loopback";
import { type PlayedNetwork, startPlayedNetwork } from "../../test_support/played_network";
import { installTestPlatform } from "../platform/testing";
import { ToastUtils } from "../utils/toast_utils";
import { overrideSettings } from "../values/build_settings";
import { ApiRequests } from "./api_requests";
import { BaseAddress } from "./base_address";
import { configureTransport } from "./transport";

type Outcome = "success" | [number, string];

let network: PlayedNetwork;
const toasts: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  network = await startPlayedNetwork();
  network.routes.set("api/v1/user/info", (res) => sendJson(res, 200, { data: { email: "a@qq.com" } }));
  installTestPlatform();
  ToastUtils.subscribe(() => {
    const state = ToastUtils.state();
    if (state.kind === "toast") toasts.push(state.text);
  });
});

afterAll(() => network.close());

beforeEach(() => {
  overrideSettings({ apiListUrl: network.listUrl });
  configureTransport("", []);
  network.hits.length = 0;
  toasts.length = 0;
});

/** Sends `count` requests at once; each ends in success or in its last failure. */
function requests(count: number): Promise<Outcome[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Outcome>((resolve) => {
          ApiRequests.get(
            "api/v1/user/info",
            {},
            (code, message) => {
              if (code !== 10086) resolve([code, message]);
            },
            () => resolve("success"),
          );
        }),
    ),
  );
}

const NO_SERVER: Outcome = [1008, "无法连接服务器，请检查网络后重试"];
const NOT_PANEL: Outcome = [1001, "数据解析错误！"];

describe("the base address", () => {
  it("is looked for again by the requests that need it, all of them sharing one search", async () => {
    network.state = "down";
    expect(await BaseAddress.discover()).toBeNull();
    expect(await requests(3)).toEqual([NO_SERVER, NO_SERVER, NO_SERVER]);
    expect(toasts.at(-1)).toBe(NO_SERVER[1]);
    expect(toasts).not.toContain("未知异常");
    // The start-up search, then one for the three requests; nothing went to a relative address.
    expect(network.paths()).toEqual(["/do.json", "/do.json"]);

    network.state = "up";
    network.hits.length = 0;
    expect(await requests(3)).toEqual(["success", "success", "success"]);
    expect(BaseAddress.current).toBe(network.panelUrl);
    expect(network.paths()).toEqual([
      "/do.json",
      "/panel/api/v1/guest/comm/config",
      ...Array(3).fill("/panel/api/v1/user/info"),
    ]);
  });

  it("is dropped when it keeps answering pages that are not the panel's, and found again once the panel answers", async () => {
    expect(await BaseAddress.discover()).toBe(network.panelUrl);
    // One page between JSON answers (a cut or a stray answer) keeps the address.
    network.state = "portal";
    expect(await requests(1)).toEqual([NOT_PANEL]);
    network.state = "up";
    expect(await requests(1)).toEqual(["success"]);

    network.state = "portal";
    expect(await requests(1)).toEqual([NOT_PANEL]);
    expect(await requests(1)).toEqual([NOT_PANEL]);
    expect(BaseAddress.current).toBe("");
    // The portal's page does not pass for the panel's settings.
    expect(await requests(1)).toEqual([NO_SERVER]);

    network.state = "up";
    expect(await requests(1)).toEqual(["success"]);
    expect(BaseAddress.current).toBe(network.panelUrl);
  });
});
