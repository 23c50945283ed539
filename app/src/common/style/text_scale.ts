import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";

/** Draws all text at factor 1: the phone's web view would otherwise follow the system font size. */
export async function switchOffTextScaling(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await TextZoom.set({ value: 1 });
  } catch (error: unknown) {
    console.warn("text zoom not set", error);
  }
}
