// "Copy answer" and "Copy code": the text onto the platform's clipboard.

import { setClipboardText } from "../../../platform/clipboard";

/** True when the text was put on the clipboard; false otherwise. Never fails. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await setClipboardText(text)) === true;
  } catch {
    return false;
  }
}
