/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; gives false when the device refused. */
  write(text: string): Promise<boolean>;
}

/** The page's clipboard; where the asynchronous one is missing or refused, a selected field's copy. */
export class PlatformClipboard implements Clipboard {
  async write(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyBySelection(text);
    }
  }
}

function copyBySelection(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Keeps what was copied, for tests. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];

  async write(text: string): Promise<boolean> {
    this.written.push(text);
    return true;
  }
}
