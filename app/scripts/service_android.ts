// Writes the service's id, name, version and launcher icons into the Android project, from the
// settings file (run: npm run service:android -w app).
import { loadServiceSettings } from "@vestro/service";
import { writeAndroidService } from "./android/service_resources";

const { settings, source } = loadServiceSettings();
const folder = writeAndroidService(source ? settings : null);
console.log(
  source
    ? `${settings.appName} (${settings.appId} ${settings.versionName}, version code ${settings.versionCode}) from ${source}: written to ${folder}`
    : `No service settings file: ${folder} removed; the Android project builds the demo`,
);
