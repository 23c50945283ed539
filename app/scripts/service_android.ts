// Writes the service's id, name, version and launcher icons into the Android project, from the
// settings file (run: npm run service:android -w app).
import { loadServiceSettings, ServiceSettingsError } from "@vestro/service";
import { writeAndroidService } from "./android/service_resources";

function load(): ReturnType<typeof loadServiceSettings> {
  try {
    return loadServiceSettings();
  } catch (error) {
    if (!(error instanceof ServiceSettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const { settings, source } = load();
const folder = writeAndroidService(source ? settings : null);
console.log(
  source
    ? `${settings.appName} (${settings.appId} ${settings.versionName}, version code ${settings.versionCode}) from ${source}: written to ${folder}`
    : `No service settings file: ${folder} removed; the Android project builds the demo`,
);
