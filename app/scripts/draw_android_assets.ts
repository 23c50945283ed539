/**
 * Draws the Android launcher icons and the launch-screen mark into app/android's resources
 * (run: npx tsx app/scripts/draw_android_assets.ts): the web splash's mark, a shield outline on
 * the app's green, at every screen density. Also the demo service's source icon, from which the
 * service builds draw their sizes.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Canvas, circle, DEEP_GREEN, hex, roundRect, type Sdf, vertical, WHITE } from "./sdf_canvas";

const RES = fileURLToPath(new URL("../android/app/src/main/res", import.meta.url));
const SERVICE_ICON = fileURLToPath(new URL("../../service/assets/icon.png", import.meta.url));
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const LIGHT_GREEN = hex("#3BB815");

/** A rounded rectangle whose top corners have radius `top` and bottom corners `bottom`. */
const shieldBox =
  (cx: number, cy: number, w: number, h: number, top: number, bottom: number): Sdf =>
  (x, y) => {
    const r = y < cy ? top : bottom;
    const qx = Math.abs(x - cx) - (w / 2 - r);
    const qy = Math.abs(y - cy) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** The splash's shield outline, 44 × 50 at `unit` 1 with a 5-wide stroke, centred on (cx, cy). */
function shield(c: Canvas, cx: number, cy: number, unit: number): void {
  const outer = shieldBox(cx, cy, 44 * unit, 50 * unit, 11 * unit, 23 * unit);
  const inner = shieldBox(cx, cy, 34 * unit, 40 * unit, 6 * unit, 18 * unit);
  c.fill((x, y) => Math.max(outer(x, y), -inner(x, y)), WHITE);
}

function resFile(folder: string, name: string): string {
  return join(RES, folder, name);
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const mipmap = `mipmap-${density}`;
  const legacy = 48 * scale;
  const green = vertical(LIGHT_GREEN, DEEP_GREEN, 0, legacy);

  const square = new Canvas(legacy, legacy);
  square.fill(roundRect(2 * scale, 2 * scale, 44 * scale, 44 * scale, 10 * scale), green);
  shield(square, legacy / 2, legacy / 2, 0.46 * scale);
  square.save(resFile(mipmap, "ic_launcher.png"));

  const round = new Canvas(legacy, legacy);
  round.fill(circle(legacy / 2, legacy / 2, 22 * scale), green);
  shield(round, legacy / 2, legacy / 2, 0.46 * scale);
  round.save(resFile(mipmap, "ic_launcher_round.png"));

  // Adaptive icons: the launcher masks a 108 dp layer down to its middle 66 dp.
  const adaptive = 108 * scale;
  const foreground = new Canvas(adaptive, adaptive);
  shield(foreground, adaptive / 2, adaptive / 2, 0.82 * scale);
  foreground.save(resFile(mipmap, "ic_launcher_foreground.png"));

  // The launch screen's mark (88 dp), centred over the green of drawable/splash.xml.
  const markSize = 88 * scale;
  const mark = new Canvas(markSize, markSize);
  mark.fill(roundRect(0, 0, markSize, markSize, 24 * scale), hex("#FFFFFF", 0.18));
  shield(mark, markSize / 2, markSize / 2, scale);
  mark.save(resFile(`drawable-${density}`, "splash_mark.png"));
}
// Edge to edge, as a service's source icon must be: each launcher cuts its own shape from it.
const SOURCE = 512;
const source = new Canvas(SOURCE, SOURCE);
source.fill(() => -1, vertical(LIGHT_GREEN, DEEP_GREEN, 0, SOURCE));
shield(source, SOURCE / 2, SOURCE / 2, (0.46 * SOURCE) / 44);
source.save(SERVICE_ICON);
console.log(`Android icons and launch mark drawn into ${RES}, the demo service's icon into ${SERVICE_ICON}`);
