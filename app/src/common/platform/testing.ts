import { FakeClipboard } from "./clipboard";
import { FakeTunnel } from "./fake_tunnel";
import { FetchHttpClient } from "./fetch_http";
import { installPlatform, type Platform } from "./index";
import { FakeLifecycleSource } from "./lifecycle";
import { FakePackageInfo } from "./package_info";
import { MemoryPreferenceBackend } from "./preferences";
import { FakeSplash } from "./splash";
import { FakeSystemUi } from "./system_ui";
import { FakeUrlLauncher } from "./url_launcher";

export interface TestPlatform extends Platform {
  preferences: MemoryPreferenceBackend;
  lifecycle: FakeLifecycleSource;
  splash: FakeSplash;
  systemUi: FakeSystemUi;
  tunnel: FakeTunnel;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
}

/** Installs in-memory device facilities and a real HTTP client (tests talk to loopback servers). */
export function installTestPlatform(seed: Record<string, string> = {}): TestPlatform {
  const testPlatform: TestPlatform = {
    http: new FetchHttpClient(),
    preferences: new MemoryPreferenceBackend(seed),
    lifecycle: new FakeLifecycleSource(),
    splash: new FakeSplash(),
    systemUi: new FakeSystemUi(),
    packageInfo: new FakePackageInfo(),
    tunnel: new FakeTunnel(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
  };
  installPlatform(testPlatform);
  return testPlatform;
}
