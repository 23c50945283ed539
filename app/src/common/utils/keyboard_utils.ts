/** Closing the on-screen keyboard. */
export const KeyboardUtils = {
  /**
   * Takes the focus from the input focused inside `scope` (the page), which closes the keyboard;
   * nothing happens when no input there has it or the scope itself holds it.
   */
  hideKeyboard(scope: Element | Document): void {
    const document = scope.ownerDocument ?? (scope as Document);
    const focused = document.activeElement;
    if (focused === null || focused === scope || focused === document.body) return;
    // Whatever can hold the focus is an HTML or SVG element, both of which can blur.
    if (scope.contains(focused)) (focused as HTMLElement | SVGElement).blur();
  },
};
