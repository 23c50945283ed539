// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogOverlay } from "./dialog_overlay";
import { DialogOverlayView } from "./dialog_overlay_view";
import { SharedDialogs } from "./shared_dialogs";

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <DialogOverlayView>
      <p>screen</p>
    </DialogOverlayView>,
  );
});

afterEach(() => {
  cleanup();
  DialogOverlay.reset();
  vi.useRealTimers();
});

describe("dialog overlay", () => {
  it("shows a centred pay dialog that a tap on the mask closes", () => {
    let placeholder: unknown = "unset";
    act(() => {
      placeholder = SharedDialogs.payAlert(<div>支付方式</div>);
    });
    expect(placeholder).toBeNull();
    expect(screen.getByTestId("dialog").classList.contains("dialog-center")).toBe(true);
    expect(screen.getByText("支付方式")).toBeTruthy();

    fireEvent.click(screen.getByText("支付方式"));
    expect(DialogOverlay.hasOpen()).toBe(true);
    fireEvent.click(screen.getByTestId("dialog-mask"));
    expect(DialogOverlay.hasOpen()).toBe(false);
    expect(screen.getByTestId("dialog").classList.contains("dialog-closing")).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId("dialog")).toBeNull();
  });

  it("closes only the topmost dialog, and nothing when none is open", () => {
    const closed: string[] = [];
    act(() => {
      DialogOverlay.show({ content: <p>a</p>, alignment: "bottom", onDismiss: () => closed.push("a") });
      DialogOverlay.show({ content: <p>b</p>, alignment: "bottom", onDismiss: () => closed.push("b") });
    });
    act(() => DialogOverlay.dismiss());
    act(() => vi.advanceTimersByTime(200));
    expect(closed).toEqual(["b"]);
    expect(screen.getByText("a")).toBeTruthy();
    act(() => DialogOverlay.dismiss());
    act(() => DialogOverlay.dismiss());
    act(() => vi.advanceTimersByTime(200));
    expect(closed).toEqual(["b", "a"]);
    expect(screen.queryAllByTestId("dialog")).toHaveLength(0);
  });
});
