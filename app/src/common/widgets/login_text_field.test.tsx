// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DESIGN_SIZE, ScreenScale } from "../style/screen_scale";
import { KeyboardUtils } from "../utils/keyboard_utils";
import { CodeCountdownButton } from "./code_countdown_button";
import { LoginTextField, type LoginTextFieldProps } from "./login_text_field";
import { TextEditingController } from "./text_editing_controller";

afterEach(cleanup);

function field(props: Partial<LoginTextFieldProps> = {}) {
  const controller = props.controller ?? new TextEditingController();
  const onChanged = vi.fn();
  const all: LoginTextFieldProps = {
    hint: "请输入用户名",
    initialText: "",
    maxLength: 30,
    controller,
    onChanged,
    ...props,
  };
  const view = render(<LoginTextField {...all} />);
  const input = screen.getByLabelText<HTMLInputElement>(all.hint);
  const rerender = (next: Partial<LoginTextFieldProps>) =>
    view.rerender(<LoginTextField {...all} {...next} />);
  return { controller, onChanged, input, rerender, view };
}

describe("LoginTextField", () => {
  it("cuts a long initial text and refuses input beyond the maximum", () => {
    const { controller, onChanged, input } = field({ initialText: "x".repeat(35), maxLength: 30 });
    expect(input.value).toBe("x".repeat(30));
    expect(controller.text).toBe("x".repeat(30));

    fireEvent.change(input, { target: { value: "y".repeat(31) } });
    expect(input.value).toBe("y".repeat(30));
    expect(onChanged).toHaveBeenLastCalledWith("y".repeat(30));
  });

  it("hands every edit's whole text to the callback and the controller", () => {
    const { controller, onChanged, input } = field();
    fireEvent.change(input, { target: { value: "a" } });
    fireEvent.change(input, { target: { value: "ab" } });
    expect(onChanged.mock.calls).toEqual([["a"], ["ab"]]);
    expect(controller.text).toBe("ab");
  });

  it("shows text set by the screen's controller", () => {
    const { controller, input } = field();
    act(() => {
      controller.text = "user@qq.com";
    });
    expect(input.value).toBe("user@qq.com");
  });

  it("hides a password until the eye is tapped, and hides it again on a second tap", () => {
    const { input } = field({ hint: "请输入密码", isPassword: true, initialText: "secret12" });
    expect(input.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(input.type).toBe("text");
    expect(input.value).toBe("secret12");
    fireEvent.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(input.type).toBe("password");
  });

  it("gives a plain field no eye and no visible clear button", () => {
    const { input } = field();
    expect(input.type).toBe("text");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["keeps a selection that still fits", "abcdef", { start: 2, end: 4 }, "abcdefgh", { start: 2, end: 4 }],
    ["collapses a selection beyond the new end", "abcdef", { start: 5, end: 6 }, "abc", { start: 3, end: 3 }],
  ])("on a rebuild with a new initial text, %s", (_name, first, selection, next, expected) => {
    const { controller, rerender } = field({ initialText: first });
    controller.selection = selection;
    rerender({ initialText: next });
    expect(controller.text).toBe(next);
    expect(controller.selection).toEqual(expected);
  });

  it.each([
    ["the design width", DESIGN_SIZE.width],
    ["twice the design width", DESIGN_SIZE.width * 2],
  ])("at %s draws the text at 15 and the code button's label at 13", (_name, width) => {
    ScreenScale.update({ width, height: DESIGN_SIZE.height });
    try {
      const trailing = (
        <CodeCountdownButton idleText="获取验证码" runningText="重新获取" onRequestCode={async () => false} />
      );
      const { input } = field({ hint: "请输入验证码", trailing });
      expect(input.style.fontSize).toBe("15px");
      expect(screen.getByRole("button", { name: "获取验证码" }).style.fontSize).toBe("13px");
    } finally {
      ScreenScale.update({ ...DESIGN_SIZE });
    }
  });

  it("drops the focus on the done key", () => {
    const { input } = field();
    input.focus();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(document.activeElement).not.toBe(input);
  });
});

describe("KeyboardUtils.hideKeyboard", () => {
  it("takes the focus from an input inside the page only", () => {
    render(
      <div>
        <div data-testid="page">
          <input aria-label="inside" />
        </div>
        <input aria-label="outside" />
      </div>,
    );
    const page = screen.getByTestId("page");
    const inside = screen.getByLabelText<HTMLInputElement>("inside");
    const outside = screen.getByLabelText<HTMLInputElement>("outside");

    KeyboardUtils.hideKeyboard(page);
    expect(document.activeElement).toBe(document.body);

    inside.focus();
    KeyboardUtils.hideKeyboard(page);
    expect(document.activeElement).toBe(document.body);

    outside.focus();
    KeyboardUtils.hideKeyboard(page);
    expect(document.activeElement).toBe(outside);
  });
});
