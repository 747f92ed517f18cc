import { KeyboardEvents } from "./keyboard-events";
import type { KeyboardEventName, KeyboardListener, KeyboardSubscription } from "./keyboard-events";

// The on-screen keyboard on the page (react-native-web's Keyboard does nothing). A desktop has no
// soft keyboard, so none shows unless the test controls show one; dismissing takes the focus off
// the field and hides a keyboard that is shown.

export type { KeyboardEventName, KeyboardFrame, KeyboardListener, KeyboardSubscription } from "./keyboard-events";

const events = new KeyboardEvents();

export function addKeyboardListener(name: KeyboardEventName, listener: KeyboardListener): KeyboardSubscription {
  return events.addListener(name, listener);
}

/** Hides the keyboard: the focused field lets go of the focus. */
export function dismissKeyboard(): void {
  const focused = globalThis.document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  events.hide();
}

/** Shows a keyboard whose top edge is at `screenY` (page coordinates), as a phone's would. */
export function showKeyboard(screenY: number): void {
  events.show(screenY);
}

export function hideKeyboard(): void {
  events.hide();
}
