import type { ReactElement } from "react";
import { cssColor } from "../style/app_colors";
import { BoxDecorationExtension } from "../style/box_decoration";
import { sh, sp, sw } from "../style/screen_scale";
import { SharedColors } from "../values/colors";

interface SwitchCellProps {
  title: string;
  subtitle: string;
  on: boolean;
  onChange: (on: boolean) => void;
}

const TRACK_W = 44;
const TRACK_H = 24;
const KNOB = 20;

/** A setting that is on or off: bold title over a grey subtitle, and a switch at the end; the whole row taps. */
export function SwitchCell({ title, subtitle, on, onChange }: SwitchCellProps): ReactElement {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={title}
      onClick={() => onChange(!on)}
      style={{
        ...BoxDecorationExtension.allBorder(),
        display: "flex",
        alignItems: "center",
        width: "100%",
        padding: `${sh(15)}px ${sw(15)}px`,
        textAlign: "left",
        color: cssColor(SharedColors.black),
        cursor: "pointer",
      }}
    >
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ display: "block", fontWeight: 700, fontSize: sp(15) }}>{title}</span>
        <span style={{ display: "block", fontSize: sp(13), color: cssColor(SharedColors.lightGrey) }}>
          {subtitle}
        </span>
      </span>
      <span
        aria-hidden="true"
        style={{
          position: "relative",
          flex: "0 0 auto",
          width: TRACK_W,
          height: TRACK_H,
          borderRadius: TRACK_H / 2,
          background: cssColor(on ? SharedColors.accentGreen : SharedColors.lightGrey),
          transition: "background 150ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: (TRACK_H - KNOB) / 2,
            left: on ? TRACK_W - KNOB - 2 : 2,
            width: KNOB,
            height: KNOB,
            borderRadius: KNOB / 2,
            background: cssColor(SharedColors.white),
            transition: "left 150ms",
          }}
        />
      </span>
    </button>
  );
}
