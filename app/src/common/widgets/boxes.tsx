import type { ReactElement } from "react";

/** An empty box `width` wide: horizontal spacing. */
export function hBox(width: number): ReactElement {
  return <div aria-hidden="true" style={{ width, height: 0, flexShrink: 0 }} />;
}

/** An empty box `height` high: vertical spacing. */
export function vBox(height: number): ReactElement {
  return <div aria-hidden="true" style={{ height, width: 0, flexShrink: 0 }} />;
}
