/**
 * The demo's values: what every build uses when no settings file names the service. Kept free of
 * Node modules, because the app's page falls back to them as well.
 */
export const DEMO_SETTINGS = {
  appName: "Vestro",
  appId: "com.vestro.app",
  versionName: "1.0.0",
  versionCode: 1,
  apiListUrl: "http://127.0.0.1:8787/do.json",
  trackerUrl: "http://127.0.0.1:8787/matomo.php",
  siteId: "19",
  flagBaseUrl: "http://127.0.0.1:8787/",
  aesKey: "k3vn9xq2mb7tle5wy8pc1rh4zd6gja0u",
  aesIv: "4915372806153947",
  defaultInviteCode: "Pw7nRtkM",
  allowedMailDomains: [
    "qq.com",
    "163.com",
    "126.com",
    "gmail.com",
    "outlook.com",
    "hotmail.com",
    "yahoo.com",
    "sina.com",
    "foxmail.com",
    "icloud.com",
  ],
  healthCheckUrl: "http://www.gstatic.com/generate_204",
} as const;
