/** Anti-aliased drawing with signed-distance shapes, for the pictures the scripts draw. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { PNG } from "pngjs";

export type Rgba = readonly [number, number, number, number];
/** Distance in pixels from the point to the shape's edge, negative inside. */
export type Sdf = (x: number, y: number) => number;
export type Paint = Rgba | ((x: number, y: number) => Rgba);

export function hex(text: string, alpha = 1): Rgba {
  const n = Number.parseInt(text.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export const GREEN = hex("#3BB815");
export const DEEP_GREEN = hex("#1F8F3A");
export const TEAL = hex("#56B09B");
export const ORANGE = hex("#FB6B44");
export const GREY = hex("#BBBBBB");
export const WHITE = hex("#FFFFFF");

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    a[3] + (b[3] - a[3]) * k,
  ];
}

export class Canvas {
  readonly data: Float64Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float64Array(width * height * 4);
  }

  /** Paints `paint` where `sdf` is inside, within the box [x0, x1) × [y0, y1). */
  fill(sdf: Sdf, paint: Paint, box = { x0: 0, y0: 0, x1: this.width, y1: this.height }): void {
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width, Math.ceil(box.x1));
    const y1 = Math.min(this.height, Math.ceil(box.y1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - sdf(px, py)));
        if (coverage <= 0) continue;
        const color = typeof paint === "function" ? paint(px, py) : paint;
        const a = color[3] * coverage;
        const i = (y * this.width + x) * 4;
        const da = this.data[i + 3]!;
        const outA = a + da * (1 - a);
        if (outA <= 0) continue;
        for (let c = 0; c < 3; c++) {
          this.data[i + c] = (color[c]! * a + this.data[i + c]! * da * (1 - a)) / outA;
        }
        this.data[i + 3] = outA;
      }
    }
  }

  /** Writes the picture as a PNG file, creating its folder. */
  save(file: string): void {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i += 4) {
      const alpha = this.data[i + 3]!;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(alpha > 0 ? this.data[i + c]! : 0);
      png.data[i + 3] = Math.round(alpha * 255);
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, PNG.sync.write(png, { colorType: 6 }));
  }
}

// Shapes, all in pixels.
export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
export const ring =
  (cx: number, cy: number, r: number, width: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
export const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
/** A stroke with round ends through the points. */
export const polyline =
  (points: readonly (readonly [number, number])[], width: number): Sdf =>
  (x, y) => {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i]!;
      const [bx, by] = points[i + 1]!;
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
    }
    return best - width / 2;
  };
/** A ring's arc from angle `from` to `to` (radians, clockwise from 12 o'clock), round ends. */
export const arc =
  (cx: number, cy: number, r: number, width: number, from: number, to: number): Sdf =>
  (x, y) => {
    const angle = (Math.atan2(x - cx, -(y - cy)) + 2 * Math.PI) % (2 * Math.PI);
    const span = (((to - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    const rel = (((angle - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    if (rel <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    const end = (a: number) => Math.hypot(x - (cx + r * Math.sin(a)), y - (cy - r * Math.cos(a)));
    return Math.min(end(from), end(to)) - width / 2;
  };
/** A closed polygon (exact distance, sign by crossings). */
export const polygon =
  (points: readonly (readonly [number, number])[]): Sdf =>
  (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[i]!;
      const [bx, by] = points[j]!;
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
      d = Math.min(d, Math.hypot(x - ax - t * dx, y - ay - t * dy));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
export const subtract =
  (shape: Sdf, hole: Sdf): Sdf =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));
export const vertical =
  (top: Rgba, bottom: Rgba, y0: number, y1: number) =>
  (_x: number, y: number): Rgba =>
    mix(top, bottom, (y - y0) / (y1 - y0));

/** The power symbol: an open ring with a bar through its gap. */
export function power(c: Canvas, cx: number, cy: number, r: number, width: number, paint: Paint): void {
  c.fill(
    union(
      arc(cx, cy, r, width, 0.62, 2 * Math.PI - 0.62),
      polyline(
        [
          [cx, cy - r * 1.25],
          [cx, cy - r * 0.2],
        ],
        width,
      ),
    ),
    paint,
  );
}
