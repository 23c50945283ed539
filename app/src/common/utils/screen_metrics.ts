/** Screen metrics of the window the app draws in, in logical pixels. */
export interface MediaQueryData {
  size: { width: number; height: number };
  /** The bottom system inset. */
  bottomInset: number;
}

type MetricsSource = () => MediaQueryData;

function windowMetrics(): MediaQueryData {
  if (typeof window === "undefined") return { size: { width: 414, height: 896 }, bottomInset: 0 };
  return {
    size: { width: window.innerWidth, height: window.innerHeight },
    bottomInset: measureBottomInset(),
  };
}

/** The bottom safe-area inset, resolved by laying out a probe (custom properties keep `env()` unresolved). */
function measureBottomInset(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;height:env(safe-area-inset-bottom, 0px)";
  document.body.appendChild(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

let source: MetricsSource = windowMetrics;

/** Screen metrics without a build context, read fresh each time. */
export const ScreenMetrics = {
  get mediaQuery(): MediaQueryData {
    return source();
  },
  get size(): { width: number; height: number } {
    return source().size;
  },
  get screenWidth(): number {
    return source().size.width;
  },
  get screenHeight(): number {
    return source().size.height;
  },
  get bottomSafeHeight(): number {
    return source().bottomInset;
  },
  /** Sets where the metrics come from (the phone frame on a wide desktop window; tests). */
  useSource(next: MetricsSource): void {
    source = next;
  },
};
