/** A colour as a 32-bit 0xAARRGGBB number. */
export type Color = number;

/** The shade numbers of a swatch. */
type ShadeNumber = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour with ten shades from light (50) to dark (900). */
export interface MaterialColor {
  readonly value: Color;
  readonly shades: Readonly<Record<ShadeNumber, Color>>;
}

const STRENGTHS = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9] as const;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Colour helpers: colour texts and ten-shade swatches. */
export const AppColors = {
  /**
   * The colour of a text such as "#RRGGBB" (opaque) or "#AARRGGBB". A text that is not
   * hexadecimal once its first "#" is gone fails with a format error.
   */
  hexColor(text: string): Color {
    const digits = (text.length === 6 || text.length === 7 ? "ff" : "") + text.replace("#", "");
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new SyntaxError(`Invalid radix-16 number: ${digits}`);
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  },

  /** The swatch of `color`: shade 500 is the colour, lower shades lighter, higher ones darker. */
  materialColor(color: Color): MaterialColor {
    const channels = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff] as const;
    const shades = {} as Record<ShadeNumber, Color>;
    for (const strength of STRENGTHS) {
      const d = 0.5 - strength;
      const [r, g, b] = channels.map((c) => (c + roundHalfAway((d < 0 ? c : 255 - c) * d)) & 0xff) as [
        number,
        number,
        number,
      ];
      shades[Math.round(strength * 1000) as ShadeNumber] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    }
    return { value: color >>> 0, shades };
  },
};

/** The CSS form of a colour. */
export function cssColor(color: Color): string {
  const alpha = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (alpha === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
