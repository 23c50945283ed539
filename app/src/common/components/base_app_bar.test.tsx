// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LooseNavigator as Navigator } from "../../test_support/loose_navigator";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { NavigatorView } from "../routers/navigator_view";
import { BaseAppBar } from "./base_app_bar";

let device: TestPlatform;

function Page(): ReactElement {
  return (
    <>
      <BaseAppBar title="忘记密码" />
      <input aria-label="邮箱" />
    </>
  );
}

beforeEach(() => {
  device = installTestPlatform();
});

afterEach(() => {
  cleanup();
  Navigator.reset();
});

describe("BaseAppBar", () => {
  it.each([
    { background: undefined, color: "rgb(0, 0, 0)", icons: "dark" },
    { background: 0x00000000, color: "rgb(0, 0, 0)", icons: "dark" },
    { background: 0xffffffff, color: "rgb(0, 0, 0)", icons: "dark" },
    { background: 0xff3bb815, color: "rgb(255, 255, 255)", icons: "light" },
    { background: 0x80ffffff, color: "rgb(255, 255, 255)", icons: "light" },
  ])("background $background gives $icons status-bar icons", ({ background, color, icons }) => {
    render(<BaseAppBar title="节点" backgroundColor={background} />);
    const bar = screen.getByRole("banner");
    expect(screen.getByRole("heading").style.color).toBe(color);
    expect(bar.dataset.iconBrightness).toBe(icons);
    expect(device.systemUi.calls).toContain(`statusBar:${icons}`);
  });

  it("replaces the back button by a given leading view", () => {
    render(<BaseAppBar title="登录" leading={<span />} />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  it("goes back only when there is a page below, closing the keyboard first", () => {
    Navigator.start("/first");
    render(<NavigatorView pages={{ "/first": Page, "/second": Page }} />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(Navigator.routes()).toHaveLength(1);

    act(() => {
      void Navigator.pushNamed("/second");
    });
    const field = screen.getAllByRole("textbox", { name: "邮箱" }).at(-1)!;
    field.focus();
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!);
    expect(document.activeElement).not.toBe(field);
    expect(Navigator.routes()).toHaveLength(1);
  });
});
