import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { DialogOverlay } from "../components/dialog/dialog_overlay";
import { ToastUtils } from "../utils/toast_utils";
import { Navigator } from "./navigator";

/**
 * The back key: closes the topmost dialog first, else pops; on the first route it does nothing.
 * The loading box holds it back like it holds back touches, so a screen cannot be left halfway
 * through what it is doing.
 */
export function handleBackKey(): void {
  if (ToastUtils.isBlocking()) return;
  if (DialogOverlay.hasOpen()) {
    DialogOverlay.dismiss();
    return;
  }
  Navigator.back();
}

const GUARD = { vestroBackGuard: true } as const;

/**
 * Listens to the phone's back key, or in a browser to its back button. The browser keeps one
 * extra history entry that each back press consumes and that is then put back, so the page
 * itself is never left by going back.
 */
export function installBackKey(): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener("backButton", () => handleBackKey());
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
  if (typeof window === "undefined") return () => {};
  window.history.pushState(GUARD, "");
  const onPopState = () => {
    handleBackKey();
    window.history.pushState(GUARD, "");
  };
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}
