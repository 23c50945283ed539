// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { MAINLAND_DATA_DATE } from "@vestro/routing";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TestPlatform } from "../../common/platform/testing";
import { Navigator } from "../../common/routers/navigator";
import type { PageComponent } from "../../common/routers/navigator_view";
import { AesCipher } from "../../common/utils/aes_cipher";
import { backendFixture } from "../../test_support/backend_fixture";
import { sendJson } from "../../test_support/loopback";
import { mountNavigator, unmountAll } from "../../test_support/navigator_harness";
import { AppBypassPage } from "../app_bypass/app_bypass_page";
import { ProfilePage } from "../profile/profile_page";
import { RoutingSettingsPage } from "./routing_settings_page";

function OtherPage(): ReactElement {
  return <p>other page</p>;
}

const PAGES: Record<string, PageComponent> = {
  "/home": OtherPage,
  "/system_login": OtherPage,
  "/mine": ProfilePage,
  "/routing_settings": RoutingSettingsPage,
  "/app_bypass": AppBypassPage,
};

const backend = backendFixture();
let device: TestPlatform;
beforeEach(async () => {
  device = await backend.reset({ token: AesCipher.aesEncrypt("jwt"), userName: "a@qq.com" });
  backend.replies.set("GET /api/v1/user/info", (res) => sendJson(res, 200, { data: { email: "a@qq.com" } }));
});
afterEach(unmountAll);

const radio = (name: string) => screen.getByRole<HTMLInputElement>("radio", { name: new RegExp(name) });

describe("RoutingSettingsPage", () => {
  it("is reached from the profile, keeps the picked mode and names it there", async () => {
    mountNavigator(PAGES, "/mine");
    fireEvent.click(await screen.findByText("路由设置"));
    expect((await screen.findByRole<HTMLInputElement>("radio", { name: /智能分流/ })).checked).toBe(true);
    expect(screen.getByText(`路由数据：${MAINLAND_DATA_DATE}`)).toBeTruthy();
    expect(screen.getByTitle("核心库许可声明").getAttribute("src")).toBe("licenses/core-library.txt");

    fireEvent.click(radio("全局代理"));
    await waitFor(() => expect(radio("全局代理").checked).toBe(true));
    expect(radio("智能分流").checked).toBe(false);
    expect(device.preferences.values.get("routingMode")).toBe("global");

    act(() => void Navigator.back());
    expect(await screen.findByText("全局代理")).toBeTruthy();
  });

  it("keeps 自动切换节点 on until it is turned off, and stores each change", async () => {
    mountNavigator(PAGES, "/routing_settings");
    const toggle = () => screen.getByRole("switch", { name: "自动切换节点" });
    expect((await screen.findByRole("switch", { name: "自动切换节点" })).getAttribute("aria-checked")).toBe(
      "true",
    );
    fireEvent.click(toggle());
    expect([toggle().getAttribute("aria-checked"), device.preferences.values.get("autoSwitchNode")]).toEqual([
      "false",
      "false",
    ]);
    unmountAll();
    mountNavigator(PAGES, "/routing_settings");
    expect((await screen.findByRole("switch", { name: "自动切换节点" })).getAttribute("aria-checked")).toBe(
      "false",
    );
    fireEvent.click(toggle());
    expect(device.preferences.values.get("autoSwitchNode")).toBe("true");
  });

  it("opens the per-app list on a phone and counts the picked apps", async () => {
    device.tunnel.apps = [{ name: "银行", packageName: "com.example.bank" }];
    mountNavigator(PAGES, "/routing_settings");
    fireEvent.click(await screen.findByText("分应用代理"));
    fireEvent.click(await screen.findByRole("checkbox", { name: /银行/ }));
    await waitFor(() => expect(device.preferences.values.get("bypassApps")).toBe('["com.example.bank"]'));
    act(() => void Navigator.back());
    expect(await screen.findByText("1 个应用不经过代理")).toBeTruthy();
  });
});
