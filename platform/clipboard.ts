// The clipboard of this process: Node has none of the system's, so it keeps the last text put on it,
// as a phone's clipboard would, for the tests to read.

let held: string | null = null;

/** Puts the text on the clipboard; true when it is there. */
export async function setClipboardText(text: string): Promise<boolean> {
  held = text;
  return true;
}

/** For tests: the text on the clipboard, or null. */
export function clipboardText(): string | null {
  return held;
}
