/** A text range in UTF-16 code units; collapsed when `start === end`. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

type Listener = () => void;

/**
 * The text and selection of one input, owned by a screen's controller so that the controller
 * can read and set what the field shows; the field listens to it.
 */
export class TextEditingController {
  private currentText: string;
  private currentSelection: TextSelection;
  private readonly listeners = new Set<Listener>();

  constructor(text = "") {
    this.currentText = text;
    this.currentSelection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this.currentText;
  }

  /** Replaces the text; the selection collapses at its end. */
  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this.currentSelection;
  }

  set selection(value: TextSelection) {
    this.setValue(this.currentText, value);
  }

  /** Sets text and selection together, telling the listeners once. */
  setValue(text: string, selection: TextSelection): void {
    const clamped = clampSelection(selection, text.length);
    if (
      text === this.currentText &&
      clamped.start === this.currentSelection.start &&
      clamped.end === this.currentSelection.end
    ) {
      return;
    }
    this.currentText = text;
    this.currentSelection = clamped;
    for (const listener of [...this.listeners]) listener();
  }

  /** Hears every change of text or selection; gives the function that stops listening. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Lets go of every listener; the text stays readable. */
  dispose(): void {
    this.listeners.clear();
  }
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const start = Math.min(Math.max(selection.start, 0), length);
  const end = Math.min(Math.max(selection.end, start), length);
  return { start, end };
}
