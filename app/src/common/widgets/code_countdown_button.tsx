import { type CSSProperties, type ReactElement, useEffect, useState, useSyncExternalStore } from "react";
import { cssColor } from "../style/app_colors";
import { SharedColors } from "../values/colors";
import { CodeCountdown, type CodeRequest } from "./code_countdown";
import { keepFocus } from "./login_text_field";

/** Settings of a `CodeCountdownButton`. */
export interface CodeCountdownButtonProps {
  /** Asks the screen to send a code; resolves true once the request was accepted. */
  onRequestCode: CodeRequest;
  /** "获取验证码" or "发送验证码". */
  idleText: string;
  /** "重新获取", shown with the seconds left. */
  runningText: string;
}

// The field's local theme makes the accent green its primary colour.
const buttonStyle: CSSProperties = {
  width: 120,
  minWidth: 120,
  height: 32,
  minHeight: 32,
  padding: 0,
  border: "none",
  borderRadius: 1,
  background: "transparent",
  color: cssColor(SharedColors.accentGreen),
  fontFamily: "inherit",
  // Fixed like the button's size, whatever the screen width.
  fontSize: 13,
  cursor: "pointer",
  flex: "0 0 auto",
  WebkitTapHighlightColor: "transparent",
};

/** The e-mail code button: asks for a code, then counts 60 seconds down; tappable except while asking. */
export function CodeCountdownButton({
  onRequestCode,
  idleText,
  runningText,
}: CodeCountdownButtonProps): ReactElement {
  const [state] = useState(() => new CodeCountdown(idleText, runningText));
  const text = useSyncExternalStore(state.subscribe, () => state.text);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  return (
    <button
      type="button"
      style={buttonStyle}
      onMouseDown={keepFocus}
      onClick={() => void state.getVCode(onRequestCode)}
    >
      {text}
    </button>
  );
}
