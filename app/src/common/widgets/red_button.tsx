import type { CSSProperties, ReactElement } from "react";
import { cssColor } from "../style/app_colors";
import { sp, sw } from "../style/screen_scale";
import { SharedColors } from "../values/colors";

interface RedButtonProps {
  label: string;
  onPress: () => void;
  /** Full width with a height scaled by the screen width (the default), or a small one. */
  size?: "full" | "small";
  /** Working on the last press: dimmed, and takes no press until it is done. */
  busy?: boolean;
}

/** The red button with white bold text and fully rounded ends. */
export function RedButton({ label, onPress, size = "full", busy = false }: RedButtonProps): ReactElement {
  const full = size === "full";
  const style: CSSProperties = {
    display: "block",
    width: full ? "100%" : undefined,
    height: full ? sw(48) : sw(30),
    padding: full ? 0 : `0 ${sw(14)}px`,
    border: "none",
    borderRadius: 999,
    background: cssColor(SharedColors.actionRed),
    color: cssColor(SharedColors.white),
    fontWeight: 700,
    fontSize: sp(full ? 16 : 13),
    cursor: busy ? "progress" : "pointer",
    opacity: busy ? 0.6 : 1,
    flexShrink: 0,
  };
  return (
    <button type="button" style={style} onClick={onPress} disabled={busy} aria-busy={busy}>
      {label}
    </button>
  );
}
