import type { TextEditingController } from "./text_editing_controller";

/** The first `maxLength` UTF-16 units of `text`, never ending in half a surrogate pair. */
export function cutToMaxLength(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let cut = text.slice(0, Math.max(0, maxLength));
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * Puts the field's initial text (cut to the maximum) into its controller, keeping the selection
 * where it can; a selection starting beyond the new end collapses at the end.
 */
export function applyInitialText(
  controller: TextEditingController,
  initialText: string,
  maxLength: number,
): void {
  const text = cutToMaxLength(initialText, maxLength);
  const kept = controller.selection;
  const selection = kept.start > text.length ? { start: text.length, end: text.length } : kept;
  controller.setValue(text, selection);
}
