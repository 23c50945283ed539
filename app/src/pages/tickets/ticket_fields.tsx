import type { CSSProperties } from "react";
import { cssColor } from "../../common/style/app_colors";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { SharedColors } from "../../common/values/colors";

/** A boxed input on a white card, as the wallet's amount field. */
export const fieldStyle: CSSProperties = {
  display: "block",
  width: "100%",
  padding: `${sh(10)}px ${sw(12)}px`,
  border: "none",
  borderRadius: 10,
  outline: "none",
  background: cssColor(SharedColors.pageBackground),
  color: cssColor(SharedColors.black),
  fontFamily: "inherit",
  fontSize: sp(14),
  resize: "none",
};

export const labelStyle: CSSProperties = {
  display: "block",
  fontWeight: 700,
  fontSize: sp(14),
  marginBottom: sh(6),
};
