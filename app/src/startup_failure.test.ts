// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { patchPlatform } from "./common/platform";
import { MemoryPreferenceBackend } from "./common/platform/preferences";
import { installTestPlatform } from "./common/platform/testing";
import { Global } from "./global";
import { StartupError, showStartupFailure, startupFailureText } from "./startup_failure";

/**
 * Preferences whose opening fails with the `SecurityError` that browsers raise when a site may not
 * use storage.
 */
class BlockedStorage extends MemoryPreferenceBackend {
  override async open(): Promise<void> {
    throw new DOMException("The operation is insecure.", "SecurityError");
  }
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("a start-up that fails", () => {
  it("names blocked storage as the step that failed", async () => {
    installTestPlatform();
    // Patched after the test platform is installed, so that only the preferences differ from it.
    patchPlatform({ preferences: new BlockedStorage() });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Both outcomes become a value: a start-up that succeeds yields `undefined` and fails the
    // `instanceof` check instead of passing unnoticed.
    const failure = await Global.init().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe("storage");
  });

  // Each row pairs an error with a fragment of the expected detail. The plain `Error` carries no
  // step, so it takes the "other" path and the general wording.
  it.each([
    [new StartupError("storage", new Error("SecurityError")), "本地存储"],
    [
      new StartupError("code", new TypeError("Failed to fetch dynamically imported module")),
      "应用文件加载失败",
    ],
    [new Error("anything else"), "启动时出现错误"],
  ])("says what failed at start and how to retry: %s", (error, words) => {
    const text = startupFailureText(error);
    expect(text.title).toBe("启动失败");
    expect(text.detail).toContain(words);
    expect(text.hint).toContain("重试");
  });

  // A crash shares the retry hint but needs its own title, since the app had already started.
  it("does not call a crash of the views a failed start", () => {
    expect(startupFailureText(new StartupError("crash", new Error("render")))).toMatchObject({
      title: "应用出错",
      hint: "请点击“重试”重新打开应用。",
    });
  });

  it("takes the splash away and offers 重试, once", () => {
    document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
    const retry = vi.fn();
    showStartupFailure(new StartupError("code", new Error("offline")), retry);
    expect(document.getElementById("splash")).toBeNull();
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.querySelector("h1")?.textContent).toBe("启动失败");
    const button = alert?.querySelector("button");
    // The listener is registered with `once`, so the second click does nothing. Were the button
    // missing, `?.` would skip both clicks and the count below would fail at 0.
    button?.click();
    button?.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
