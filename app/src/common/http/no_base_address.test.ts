import { describe, expect, it, vi } from "vitest";
import type { HttpRequest, HttpResult } from "../platform/http";
import { installTestPlatform } from "../platform/testing";

describe("a request before any base address was found", () => {
  it("fails through both failure callbacks without sending anything", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const device = installTestPlatform();
    const sent: HttpRequest[] = [];
    device.http = {
      send: async (request: HttpRequest): Promise<HttpResult> => {
        sent.push(request);
        return { ok: false, failure: { kind: "socket", message: "unreachable" } };
      },
    };
    const { installPlatform } = await import("../platform");
    installPlatform(device);
    const { configureTransport, Transport } = await import("./transport");
    const { Method } = await import("./method");
    configureTransport("", []);
    const calls: [number, string][] = [];
    await Transport.instance.request(
      Method.get,
      "api/v1/user/info",
      undefined,
      undefined,
      () => {},
      (code, msg) => {
        calls.push([code, msg]);
      },
    );
    expect(sent).toHaveLength(0);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toEqual([10086, "加载失败"]);
  });
});
