// The page's clipboard: the browser's, which may refuse (no permission, the page not in front).

/** Puts the text on the clipboard; true when it is there, false when the browser refused. */
export async function setClipboardText(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator.clipboard as Clipboard | undefined;
  if (clipboard === undefined) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
