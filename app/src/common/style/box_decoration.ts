import type { CSSProperties } from "react";

/** White box decorations used by panels, dialogs and cards. */
export const BoxDecorationExtension = {
  /** All four corners rounded (10). */
  circularBorder(): CSSProperties {
    return { background: "#ffffff", borderRadius: 10 };
  },

  /** Top corners rounded (10), bottom ones square: panels that open at the bottom. */
  circularBorderTop(): CSSProperties {
    return { background: "#ffffff", borderRadius: "10px 10px 0 0" };
  },

  /** All corners rounded (20) with a white 0.5 line around. */
  allBorder(): CSSProperties {
    return { background: "#ffffff", borderRadius: 20, border: "0.5px solid #ffffff" };
  },
};
