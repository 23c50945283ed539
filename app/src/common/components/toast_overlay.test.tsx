// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastUtils } from "../utils/toast_utils";
import { ToastOverlay } from "./toast_overlay";

let taps = 0;

function mount() {
  render(
    <ToastOverlay>
      <button type="button" onClick={() => taps++}>
        below
      </button>
    </ToastOverlay>,
  );
}

const box = () => screen.queryByTestId("toast");

beforeEach(() => {
  vi.useFakeTimers();
  ToastUtils.init();
  taps = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("toast overlay", () => {
  it("shows a short message without blocking, and fades it out after one second", () => {
    mount();
    act(() => ToastUtils.toast("请选择节点"));
    expect(box()?.textContent).toBe("请选择节点");
    fireEvent.click(screen.getByText("below"));
    expect(taps).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(box()?.classList.contains("toast-leaving")).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(box()).toBeNull();
  });

  it("replaces the loading box by a message at once, blocking touches until dismiss", async () => {
    mount();
    act(() => ToastUtils.show());
    expect(box()?.textContent).toBe("加载中...");
    expect(screen.getByTestId("toast-ring")).toBeTruthy();
    fireEvent.click(screen.getByText("below"));
    expect(taps).toBe(0);

    act(() => ToastUtils.toast("邮箱或密码错误"));
    const boxes = screen.getAllByTestId("toast");
    expect(boxes.map((b) => b.textContent)).toEqual(["邮箱或密码错误"]);
    expect(screen.queryByTestId("toast-ring")).toBeNull();
    fireEvent.click(screen.getByText("below"));
    expect(taps).toBe(0);

    // the message's own second runs out: nothing is shown, so nothing holds the screen any more
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(200));
    expect(box()).toBeNull();
    expect(screen.queryByTestId("toast-blocker")).toBeNull();
    fireEvent.click(screen.getByText("below"));
    expect(taps).toBe(1);

    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = ToastUtils.dismiss();
    });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await done;
    expect(screen.queryByTestId("toast-blocker")).toBeNull();
    fireEvent.click(screen.getByText("below"));
    expect(taps).toBe(2);
  });

  it("lets touches through one second after dismiss; a message shown meanwhile keeps its second", async () => {
    mount();
    act(() => ToastUtils.show("登录中..."));
    act(() => {
      void ToastUtils.dismiss();
    });
    await act(() => vi.advanceTimersByTimeAsync(500));
    act(() => ToastUtils.toast("登录成功"));
    await act(() => vi.advanceTimersByTimeAsync(499));
    fireEvent.click(screen.getByText("below"));
    expect(taps).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(box()?.textContent).toBe("登录成功");
    fireEvent.click(screen.getByText("below"));
    expect(taps).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(box()?.classList.contains("toast-leaving")).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(box()).toBeNull();
  });
});
