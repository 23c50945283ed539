import { ScreenMetrics } from "../utils/screen_metrics";

/** The design size the screens are drawn for. */
export const DESIGN_SIZE = { width: 414, height: 896 } as const;

/** Windows wider than this are desktops: the app is drawn as a phone in their middle. */
const PHONE_MAX_WIDTH = 600;

export interface ScreenSize {
  width: number;
  height: number;
}

/** The area the app draws in: the whole window on a phone, a phone-shaped column on a desktop. */
export function frameSize(windowWidth: number, windowHeight: number): ScreenSize {
  if (windowWidth <= PHONE_MAX_WIDTH) return { width: windowWidth, height: windowHeight };
  const phoneWidth = Math.round((windowHeight * DESIGN_SIZE.width) / DESIGN_SIZE.height);
  return { width: Math.min(windowWidth, Math.max(DESIGN_SIZE.width, phoneWidth)), height: windowHeight };
}

let size: ScreenSize = { ...DESIGN_SIZE };
const listeners = new Set<() => void>();

/** The current drawing area and the scale factors against the design size. */
export const ScreenScale = {
  size(): ScreenSize {
    return size;
  },

  /** Sets the drawing area (the root does, on every resize). */
  update(next: ScreenSize): void {
    if (next.width === size.width && next.height === size.height) return;
    size = { ...next };
    for (const listener of [...listeners]) listener();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  get widthFactor(): number {
    return size.width / DESIGN_SIZE.width;
  },

  get heightFactor(): number {
    return size.height / DESIGN_SIZE.height;
  },
};

/** A width in design units, scaled to the screen. */
export function sw(value: number): number {
  return value * ScreenScale.widthFactor;
}

/** A height in design units, scaled to the screen. */
export function sh(value: number): number {
  return value * ScreenScale.heightFactor;
}

/** A font size in design units; fonts scale with the screen width. */
export function sp(value: number): number {
  return value * ScreenScale.widthFactor;
}

/** Lets the context-free screen metrics report the drawing area rather than the whole window. */
export function bindScreenUtils(bottomInset: () => number): void {
  // biome-ignore lint/correctness/useHookAtTopLevel: `useSource` is a setter, not a React hook.
  ScreenMetrics.useSource(() => ({ size: { ...size }, bottomInset: bottomInset() }));
}
