import { type PointerEvent, type ReactElement, type ReactNode, useRef } from "react";
import { BaseAppBar } from "../../../common/components/base_app_bar";
import { cssColor } from "../../../common/style/app_colors";
import { sh, sp, sw } from "../../../common/style/screen_scale";
import { KeyboardUtils } from "../../../common/utils/keyboard_utils";
import { SharedColors } from "../../../common/values/colors";
import { LoginTextField, type LoginTextFieldProps } from "../../../common/widgets/login_text_field";

interface AccountPageProps {
  title: string;
  /** Replaces the back button (the sign-in screen passes an empty view). */
  leading?: ReactNode;
  /** A tap outside the inputs closes the keyboard. */
  hidesKeyboardOnTap: boolean;
  children: ReactNode;
}

/** The frame of the account screens: pale green page, title bar, scrolling column. */
export function AccountPage({
  title,
  leading,
  hidesKeyboardOnTap,
  children,
}: AccountPageProps): ReactElement {
  const pageRef = useRef<HTMLDivElement>(null);
  const onPointerDown = (event: PointerEvent): void => {
    const page = pageRef.current;
    if (!hidesKeyboardOnTap || page === null) return;
    if (event.target instanceof Element && event.target.closest("[data-login-field]") !== null) return;
    KeyboardUtils.hideKeyboard(page);
  };
  return (
    <div
      ref={pageRef}
      className="page"
      style={{ background: cssColor(SharedColors.pageBackground) }}
      onPointerDown={onPointerDown}
    >
      <BaseAppBar title={title} leading={leading} />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(20)}px ${sw(20)}px`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The white rounded box around one input. */
export function InputBox({ children }: { children: ReactNode }): ReactElement {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: sh(50),
        padding: `0 ${sw(15)}px`,
        background: cssColor(SharedColors.white),
        borderRadius: 10,
      }}
    >
      {children}
    </div>
  );
}

/** One input in its white box. */
export function AccountField(props: LoginTextFieldProps): ReactElement {
  return (
    <InputBox>
      <LoginTextField {...props} />
    </InputBox>
  );
}

/** The full-width action button: white bold text on red, fully rounded ends. */
export function AccountButton({ label, onPress }: { label: string; onPress: () => void }): ReactElement {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        width: "100%",
        height: sh(50),
        border: "none",
        borderRadius: 9999,
        background: cssColor(SharedColors.actionRed),
        color: cssColor(SharedColors.white),
        fontSize: sp(16),
        fontWeight: 700,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}
