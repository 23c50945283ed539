import { type ReactElement, type ReactNode, useEffect } from "react";
import { bindScreenUtils, frameSize, ScreenScale, type ScreenSize } from "../style/screen_scale";

let insetProbe: HTMLElement | undefined;

/** The bottom system inset: a custom property holds env() unresolved, so a probe element resolves it. */
function bottomInset(): number {
  if (typeof document === "undefined") return 0;
  if (!insetProbe?.isConnected) {
    insetProbe = document.createElement("div");
    insetProbe.style.cssText =
      "position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom,0px)";
    document.body.appendChild(insetProbe);
  }
  const value = Number.parseFloat(getComputedStyle(insetProbe).paddingBottom);
  return Number.isFinite(value) ? value : 0;
}

/** Takes the window's current size as the drawing area. */
export function measureWindow(): void {
  ScreenScale.update(frameSize(window.innerWidth, window.innerHeight));
}

/** Follows the window's size into `ScreenScale`; call once from the root. */
export function useWindowScaling(): void {
  useEffect(() => {
    bindScreenUtils(bottomInset);
    measureWindow();
    window.addEventListener("resize", measureWindow);
    return () => window.removeEventListener("resize", measureWindow);
  }, []);
}

/** The area the app is drawn in, sized as a phone screen. */
export function PhoneFrame({ size, children }: { size: ScreenSize; children: ReactNode }): ReactElement {
  return (
    <div className="phone-frame" style={{ width: size.width, height: size.height }}>
      {children}
    </div>
  );
}
