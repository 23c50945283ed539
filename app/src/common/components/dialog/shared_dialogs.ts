import type { ReactNode } from "react";
import { DialogOverlay } from "./dialog_overlay";

/** The app's shared dialogs. */
export const SharedDialogs = {
  /** Shows `content` in the centre over the dimming mask (a mask tap closes it); gives an empty view. */
  payAlert(content: ReactNode): ReactNode {
    DialogOverlay.show({ content, alignment: "center" });
    return null;
  },
};
