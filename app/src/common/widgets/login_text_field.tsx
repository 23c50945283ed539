import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { cssColor } from "../style/app_colors";
import { sh } from "../style/screen_scale";
import { SharedColors } from "../values/colors";
import { applyInitialText, cutToMaxLength } from "./login_text_field_text";
import type { TextEditingController } from "./text_editing_controller";
import "./login_text_field.css";

/** The keyboard an input asks for. */
type KeyboardType = "text" | "number";

/** Settings of a `LoginTextField`. */
export interface LoginTextFieldProps {
  /** Copied into the controller on creation and whenever it changes. */
  initialText: string;
  hint: string;
  /** Owned by the screen's controller; the field lets go of it when it goes away. */
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  /** Starts hidden behind "•" with the eye button to show it. */
  isPassword?: boolean;
  /** Shown at the right end (the code fields' countdown button). */
  trailing?: ReactNode;
  maxLength: number;
  /** Gets the whole text after every edit. */
  onChanged: (text: string) => void;
  /** What the browser may offer to fill in ("username", "current-password", …). */
  autoComplete?: string;
}

const EYE_COLOR = 0xffc8c8c8;
const EYE_SIZE = 18;
/** Typed text and hint; not scaled with the screen. */
const TEXT_SIZE = 15;
/** How much larger masked text is drawn, so each bullet can be told apart. */
const MASK_SCALE = 1.5;

/** Text colours, the local theme's green for caret and selection; the text keeps its size on any screen. */
function inputStyle(masked: boolean): CSSProperties {
  return {
    color: cssColor(SharedColors.textDarkGrey),
    caretColor: cssColor(SharedColors.accentGreen),
    accentColor: cssColor(SharedColors.accentGreen),
    fontSize: masked ? TEXT_SIZE * MASK_SCALE : TEXT_SIZE,
    height: sh(48),
  };
}

function EyeGlyph({ crossed }: { crossed: boolean }): ReactElement {
  return (
    <svg width={EYE_SIZE} height={EYE_SIZE} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z"
        fill="currentColor"
      />
      {crossed ? (
        <path d="M3.5 3.5l17 17" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      ) : null}
    </svg>
  );
}

/** Keeps the focus (and the keyboard) in the input when a button beside it is pressed. */
export function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

/**
 * The one-line input of the account and wallet screens: length limit, "•" obscuring with an
 * eye toggle for passwords, a slot for a trailing view, and the done key that drops the focus.
 */
export function LoginTextField(props: LoginTextFieldProps): ReactElement {
  const { controller, initialText, maxLength, isPassword = false, onChanged } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  const [clearText, setClearText] = useState(!isPassword);
  const eyeHidden = !isPassword;

  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const text = useSyncExternalStore(subscribe, () => controller.text);
  const selection = useSyncExternalStore(subscribe, () => controller.selection);

  useLayoutEffect(() => {
    applyInitialText(controller, initialText, maxLength);
  }, [controller, initialText, maxLength]);

  // Text set from code moves the browser's caret to the end; put back the controller's selection.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input || input.ownerDocument.activeElement !== input) return;
    if (input.selectionStart !== selection.start || input.selectionEnd !== selection.end) {
      input.setSelectionRange(selection.start, selection.end);
    }
  }, [selection]);

  useEffect(
    () => () => {
      inputRef.current?.blur();
      controller.dispose();
    },
    [controller],
  );

  const onChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const next = cutToMaxLength(input.value, maxLength);
    controller.setValue(next, {
      start: input.selectionStart ?? next.length,
      end: input.selectionEnd ?? next.length,
    });
    onChanged(next);
  };

  const onSelect = (): void => {
    const input = inputRef.current;
    if (!input || input.selectionStart === null || input.selectionEnd === null) return;
    controller.selection = { start: input.selectionStart, end: input.selectionEnd };
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === "Enter") event.currentTarget.blur();
  };

  const masked = !clearText && text.length > 0;
  return (
    <div className="login-field-field" data-login-field="">
      <input
        ref={inputRef}
        className={masked ? "login-field-input login-field-masked" : "login-field-input"}
        style={inputStyle(masked)}
        type={clearText ? "text" : "password"}
        inputMode={props.keyboardType === "number" ? "numeric" : "text"}
        enterKeyHint="done"
        placeholder={props.hint}
        aria-label={props.hint}
        value={text}
        maxLength={maxLength}
        autoComplete={props.autoComplete ?? "off"}
        autoCapitalize="none"
        autoCorrect={clearText ? undefined : "off"}
        spellCheck={clearText ? undefined : false}
        onChange={onChange}
        onSelect={onSelect}
        onKeyDown={onKeyDown}
      />
      <div className="login-field-trailing">
        <button
          type="button"
          hidden
          aria-label="清除"
          className="login-field-icon"
          onMouseDown={keepFocus}
          onClick={() => {
            controller.text = "";
            onChanged("");
          }}
        >
          ×
        </button>
        {eyeHidden ? null : (
          <button
            type="button"
            className="login-field-icon"
            style={{ color: cssColor(EYE_COLOR) }}
            aria-label={clearText ? "隐藏密码" : "显示密码"}
            aria-pressed={clearText}
            onMouseDown={keepFocus}
            onClick={() => setClearText((shown) => !shown)}
          >
            <EyeGlyph crossed={!clearText} />
          </button>
        )}
        {props.trailing ?? null}
      </div>
    </div>
  );
}
