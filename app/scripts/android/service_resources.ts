/**
 * The service's identity in the Android project: `app/android/app/service/` gets the id, name and version that Gradle and the Capacitor
 * configuration read, and a resource folder whose name and launcher icons, drawn from the
 * service's icon, take the place of the demo's. Without a settings file it removes that folder,
 * and the project builds the demo.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { renderIcon, type ServiceSettings } from "@vestro/service";
import { PNG } from "pngjs";
import { Canvas, circle, type Paint, roundRect, type Sdf } from "../sdf_canvas";

const ANDROID_APP = fileURLToPath(new URL("../../android/app", import.meta.url));
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** What Gradle (applicationId, versionCode, versionName) and capacitor.config.ts read. */
export interface AndroidIdentity {
  appId: string;
  appName: string;
  versionName: string;
  versionCode: number;
}

/** Text for an Android string resource: XML-escaped, and the characters aapt gives meaning escaped too. */
export function androidString(text: string): string {
  return text
    .replace(/[\\'"]/g, (ch) => `\\${ch}`)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/^([@?])/, "\\$1");
}

/** The source icon at `size` pixels, placed at (`offset`, `offset`) of a canvas. */
function placed(settings: ServiceSettings, size: number, offset: number): Paint {
  const png = PNG.sync.read(renderIcon(settings, size));
  return (x, y) => {
    const ix = Math.min(size - 1, Math.max(0, Math.floor(x - offset)));
    const iy = Math.min(size - 1, Math.max(0, Math.floor(y - offset)));
    const i = (iy * size + ix) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]! / 255];
  };
}

/** The colour along the icon's edge, behind the adaptive icon's foreground when a launcher moves it. */
function edgeColour(settings: ServiceSettings): string {
  const size = 64;
  const png = PNG.sync.read(renderIcon(settings, size));
  const sum = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < size * size; i++) {
    const x = i % size;
    const y = Math.floor(i / size);
    if (x > 0 && y > 0 && x < size - 1 && y < size - 1) continue;
    const a = png.data[i * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) sum[c] = sum[c]! + png.data[i * 4 + c]! * a;
    weight += a;
  }
  if (weight === 0) return "#FFFFFF";
  return `#${sum
    .map((v) =>
      Math.round(v / weight)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")
    .toUpperCase()}`;
}

function draw(file: string, size: number, shape: Sdf, paint: Paint): void {
  const canvas = new Canvas(size, size);
  canvas.fill(shape, paint);
  canvas.save(file);
}

/** Every launcher icon size, with the shapes of the demo's: a rounded square, a circle, an adaptive layer. */
function drawLauncherIcons(settings: ServiceSettings, res: string): void {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = join(res, `mipmap-${density}`);
    const legacy = 48 * scale;
    const inset = 2 * scale;
    const inner = 44 * scale;
    draw(
      join(folder, "ic_launcher.png"),
      legacy,
      roundRect(inset, inset, inner, inner, 10 * scale),
      placed(settings, inner, inset),
    );
    draw(
      join(folder, "ic_launcher_round.png"),
      legacy,
      circle(legacy / 2, legacy / 2, inner / 2),
      placed(settings, inner, inset),
    );
    // Adaptive icons: a launcher shows at most the middle 72 dp of the 108 dp layer.
    const layer = 108 * scale;
    const shown = 72 * scale;
    const margin = (layer - shown) / 2;
    draw(
      join(folder, "ic_launcher_foreground.png"),
      layer,
      roundRect(margin, margin, shown, shown, 0),
      placed(settings, shown, margin),
    );
  }
  // Without the demo's monochrome layer: the service's icon is a picture, not a shape to tint.
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
  mkdirSync(join(res, "mipmap-anydpi-v26"), { recursive: true });
  writeFileSync(join(res, "mipmap-anydpi-v26/ic_launcher.xml"), adaptive);
  writeFileSync(join(res, "mipmap-anydpi-v26/ic_launcher_round.xml"), adaptive);
}

/**
 * Writes the service's folder of the Android project under `androidApp`, or removes it when
 * `settings` is null (the demo). Answers the folder.
 */
export function writeAndroidService(settings: ServiceSettings | null, androidApp = ANDROID_APP): string {
  const folder = join(androidApp, "service");
  rmSync(folder, { recursive: true, force: true });
  if (!settings) return folder;
  const res = join(folder, "res");
  mkdirSync(join(res, "values"), { recursive: true });
  const identity: AndroidIdentity = {
    appId: settings.appId,
    appName: settings.appName,
    versionName: settings.versionName,
    versionCode: settings.versionCode,
  };
  writeFileSync(join(folder, "identity.json"), `${JSON.stringify(identity, null, 2)}\n`);
  const name = androidString(settings.appName);
  writeFileSync(
    join(res, "values/service.xml"),
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <string name="app_name">${name}</string>
    <string name="title_activity_main">${name}</string>
    <color name="ic_launcher_background">${edgeColour(settings)}</color>
</resources>
`,
  );
  drawLauncherIcons(settings, res);
  return folder;
}
