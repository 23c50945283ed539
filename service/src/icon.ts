import { closeSync, openSync, readFileSync, readSync } from "node:fs";
import { PNG } from "pngjs";

/** The smallest source that every drawn size (up to a 432-pixel launcher layer) comes from by shrinking. */
export const MIN_ICON_SIZE = 512;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What is wrong with the icon file for a source icon, or null when it fits. Reads only its header. */
export function iconProblem(file: string): string | null {
  let header: Buffer;
  try {
    const fd = openSync(file, "r");
    try {
      header = Buffer.alloc(24);
      readSync(fd, header, 0, 24, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return `cannot read ${file}`;
  }
  if (!header.subarray(0, 8).equals(PNG_SIGNATURE) || header.toString("latin1", 12, 16) !== "IHDR") {
    return `${file} is not a PNG picture`;
  }
  const width = header.readUInt32BE(16);
  const height = header.readUInt32BE(20);
  if (width !== height) return `must be square; ${file} is ${width} × ${height}`;
  if (width < MIN_ICON_SIZE)
    return `must be ${MIN_ICON_SIZE} × ${MIN_ICON_SIZE} pixels or more; ${file} is ${width} × ${height}`;
  return null;
}

/** For each output pixel of a row, the source pixels it covers and by how much (a box filter). */
function spans(from: number, to: number): { first: number; weights: number[] }[] {
  const scale = from / to;
  return Array.from({ length: to }, (_, i) => {
    const start = i * scale;
    const end = Math.min(from, (i + 1) * scale);
    const first = Math.floor(start);
    const weights: number[] = [];
    for (let j = first; j < end; j++)
      weights.push((Math.min(end, j + 1) - Math.max(start, j)) / (end - start));
    return { first, weights };
  });
}

/**
 * The source picture at `size` × `size`: every output pixel is the average of the source area it
 * covers, with colours weighted by their opacity, so that transparent edges do not darken.
 */
function drawIcon(file: string, size: number): PNG {
  const source = PNG.sync.read(readFileSync(file));
  const { width, height, data } = source;
  // Premultiplied, in floats: averaging straight colours would bleed the transparent pixels' black in.
  const pre = new Float64Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const a = data[i * 4 + 3]! / 255;
    pre[i * 4] = data[i * 4]! * a;
    pre[i * 4 + 1] = data[i * 4 + 1]! * a;
    pre[i * 4 + 2] = data[i * 4 + 2]! * a;
    pre[i * 4 + 3] = a;
  }
  const across = spans(width, size);
  const down = spans(height, size);
  const rows = new Float64Array(size * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < size; x++) {
      const { first, weights } = across[x]!;
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let k = 0; k < weights.length; k++) sum += pre[(y * width + first + k) * 4 + c]! * weights[k]!;
        rows[(y * size + x) * 4 + c] = sum;
      }
    }
  }
  const out = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    const { first, weights } = down[y]!;
    for (let x = 0; x < size; x++) {
      const sum = new Float64Array(4);
      for (let k = 0; k < weights.length; k++) {
        const row = ((first + k) * size + x) * 4;
        for (let c = 0; c < 4; c++) sum[c] = sum[c]! + rows[row + c]! * weights[k]!;
      }
      const a = sum[3]!;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[i + c] = a > 0 ? Math.round(Math.min(255, sum[c]! / a)) : 0;
      out.data[i + 3] = Math.round(a * 255);
    }
  }
  return out;
}

/** A PNG of the settings' icon at `size` × `size` pixels. */
export function renderIcon(settings: { icon: string }, size: number): Buffer {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`icon size must be a positive whole number; got ${size}`);
  return PNG.sync.write(drawIcon(settings.icon, size), { colorType: 6 });
}
