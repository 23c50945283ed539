import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { TOAST_STYLE, type ToastState, ToastUtils } from "../utils/toast_utils";

const boxStyle: CSSProperties = {
  background: TOAST_STYLE.background,
  color: TOAST_STYLE.foreground,
  borderRadius: TOAST_STYLE.radius,
  fontSize: TOAST_STYLE.fontSize,
  animationDuration: `${TOAST_STYLE.fadeMs}ms`,
};

const ringStyle: CSSProperties = {
  width: TOAST_STYLE.indicatorSize,
  height: TOAST_STYLE.indicatorSize,
  borderWidth: TOAST_STYLE.indicatorLineWidth,
  // One quarter left open is what makes the ring visibly spin.
  borderColor: `${TOAST_STYLE.foreground} transparent ${TOAST_STYLE.foreground} ${TOAST_STYLE.foreground}`,
};

function ToastBox({ shown, leaving }: { shown: ToastState; leaving: boolean }): ReactElement {
  return (
    <div
      className={leaving ? "toast-box toast-leaving" : "toast-box"}
      style={boxStyle}
      data-testid="toast"
      data-kind={shown.kind}
      role="status"
    >
      {shown.kind === "loading" ? (
        <div className="toast-ring" style={ringStyle} data-testid="toast-ring" />
      ) : null}
      {shown.text !== "" ? <div className="toast-text">{shown.text}</div> : null}
    </div>
  );
}

/** Stops a touch (or a click from the keyboard) from reaching the screen below. */
function swallow(event: SyntheticEvent): void {
  event.stopPropagation();
  if (event.cancelable && !event.type.startsWith("touch")) event.preventDefault();
}

/**
 * The toast and loading overlay over `children`: draws what `ToastUtils` shows, fades it out,
 * and while it shows something with the blocking flag on lets no touch through to the screens.
 * Once nothing is shown the screens take touches again, so a failure that replaced the loading
 * box without a dismiss cannot leave the app frozen.
 */
export function ToastOverlay({ children }: { children: ReactNode }): ReactElement {
  const state = useSyncExternalStore(ToastUtils.subscribe, ToastUtils.state);
  const lastShown = useRef<ToastState | null>(null);
  const [leaving, setLeaving] = useState<ToastState | null>(null);

  const visible = state.kind !== "none";
  if (visible) lastShown.current = state;

  useEffect(() => {
    if (visible) {
      setLeaving(null);
      return;
    }
    const gone = lastShown.current;
    if (gone === null) return;
    lastShown.current = null;
    setLeaving(gone);
    const timer = setTimeout(() => setLeaving(null), TOAST_STYLE.fadeMs);
    return () => clearTimeout(timer);
  }, [visible]);

  const blocking = state.blocking && visible;
  const blockers = blocking
    ? {
        onClickCapture: swallow,
        onPointerDownCapture: swallow,
        onMouseDownCapture: swallow,
        onTouchStartCapture: swallow,
      }
    : {};

  return (
    <div className="toast-overlay" data-blocking={blocking} {...blockers}>
      {children}
      {blocking ? <div className="toast-blocker" data-testid="toast-blocker" /> : null}
      <div className="toast-layer">
        {visible ? <ToastBox key={state.serial} shown={state} leaving={false} /> : null}
        {!visible && leaving ? <ToastBox key={`leaving-${leaving.serial}`} shown={leaving} leaving /> : null}
      </div>
    </div>
  );
}
