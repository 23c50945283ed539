import type { CSSProperties, ReactElement } from "react";
import { assetUrl } from "./assets";

/** Kinds of `IconX`; the app draws only `image`. */
export const IconXType = {
  glyph: "glyph",
  svg: "svg",
  image: "image",
} as const;
export type IconXType = (typeof IconXType)[keyof typeof IconXType];

interface IconXProps {
  type: IconXType;
  /** An asset path ("assets/images/…"), or the glyph's text. */
  name: string;
  size: number;
  color?: string;
}

/** A square icon: an asset picture fitted inside `size` × `size` with its proportions kept. */
export function IconX({ type, name, size, color }: IconXProps): ReactElement {
  const box: CSSProperties = { width: size, height: size, flexShrink: 0 };
  if (type === IconXType.glyph) {
    return (
      <span className="icon-x" style={{ ...box, fontSize: size, lineHeight: 1, color, textAlign: "center" }}>
        {name}
      </span>
    );
  }
  return (
    <img
      className="icon-x"
      src={assetUrl(name) ?? name}
      alt=""
      draggable={false}
      style={{ ...box, objectFit: "contain", display: "block" }}
    />
  );
}
