/** What the one shared toast and loading overlay shows. */
export interface ToastState {
  /** "none": nothing; "toast": a short message; "loading": the ring with a text. */
  kind: "none" | "toast" | "loading";
  text: string;
  /** Touches to the screen below are blocked (set by `show`, cleared only by `dismiss`). */
  blocking: boolean;
  /** Changes with every new message, so a view can restart its fade-in. */
  serial: number;
}

/** Overlay settings, fixed by `init`. */
export const TOAST_STYLE = {
  displayMs: 1000,
  dismissDelayMs: 1000,
  fadeMs: 200,
  indicatorSize: 35,
  indicatorLineWidth: 2,
  background: "rgba(0, 0, 0, 0.7)",
  foreground: "#ffffff",
  radius: 10,
  fontSize: 15,
} as const;

const HIDDEN: ToastState = { kind: "none", text: "", blocking: false, serial: 0 };

let state: ToastState = HIDDEN;
/** The serial of the last loading box shown; a dismiss called before it leaves it alone. */
let loadingSerial = -1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: ToastState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function clearHideTimer(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
}

/** Short messages and the blocking loading box, on the one shared overlay. */
export const ToastUtils = {
  init(): void {
    // Start-up reports a failed address search just before this; that message keeps its second.
    if (state.kind === "toast" && !state.blocking) return;
    clearHideTimer();
    publish({ ...HIDDEN, serial: state.serial });
  },

  /** A short message for one second; replaces whatever is shown at once. */
  toast(text: string): void {
    clearHideTimer();
    const serial = state.serial + 1;
    publish({ kind: "toast", text, blocking: state.blocking, serial });
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (state.serial === serial) publish({ ...state, kind: "none", text: "" });
    }, TOAST_STYLE.displayMs);
  },

  /** The blocking loading box; stays until dismissed or replaced. */
  show(text = "加载中..."): void {
    clearHideTimer();
    loadingSerial = state.serial + 1;
    publish({ kind: "loading", text, blocking: true, serial: loadingSerial });
  },

  /**
   * One second later, closes what shows now and lets touches through again. A loading box shown
   * in that second belongs to someone else and stays until its own dismiss; a short message
   * shown in that second keeps its own display time.
   */
  async dismiss(): Promise<void> {
    const called = state.serial;
    await new Promise<void>((resolve) => setTimeout(resolve, TOAST_STYLE.dismissDelayMs));
    if (loadingSerial > called) return;
    if (state.serial === called) {
      clearHideTimer();
      publish({ kind: "none", text: "", blocking: false, serial: state.serial });
    } else if (state.blocking) {
      publish({ ...state, blocking: false });
    }
  },

  /**
   * Closes the loading box at once, for a dialog that must take touches as soon as it opens; a
   * short message that replaced the box keeps its own display time.
   */
  hideLoading(): void {
    if (state.kind === "loading") {
      clearHideTimer();
      publish({ kind: "none", text: "", blocking: false, serial: state.serial });
    } else if (state.blocking) {
      publish({ ...state, blocking: false });
    }
  },

  /** True while something shows that keeps touches, and the back key, from the screens. */
  isBlocking(): boolean {
    return state.blocking && state.kind !== "none";
  },

  state(): ToastState {
    return state;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
