import type { CSSProperties, ReactElement } from "react";
import { assetUrl } from "./assets";

/** Kinds of `Icon`; the app draws only `image`. */
export const IconKind = {
  glyph: "glyph",
  svg: "svg",
  image: "image",
} as const;
export type IconKind = (typeof IconKind)[keyof typeof IconKind];

interface IconProps {
  type: IconKind;
  /** An asset path ("assets/images/…"), or the glyph's text. */
  name: string;
  size: number;
  color?: string;
}

/** A square icon: an asset picture fitted inside `size` × `size` with its proportions kept. */
export function Icon({ type, name, size, color }: IconProps): ReactElement {
  const box: CSSProperties = { width: size, height: size, flexShrink: 0 };
  if (type === IconKind.glyph) {
    return (
      <span className="icon" style={{ ...box, fontSize: size, lineHeight: 1, color, textAlign: "center" }}>
        {name}
      </span>
    );
  }
  return (
    <img
      className="icon"
      src={assetUrl(name) ?? name}
      alt=""
      draggable={false}
      style={{ ...box, objectFit: "contain", display: "block" }}
    />
  );
}
