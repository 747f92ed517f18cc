import { KeyboardEvents } from "./keyboard-events";
import type { KeyboardEventName, KeyboardListener, KeyboardSubscription } from "./keyboard-events";

// The on-screen keyboard in Node: none shows unless a test shows one.

export type { KeyboardEventName, KeyboardFrame, KeyboardListener, KeyboardSubscription } from "./keyboard-events";

const events = new KeyboardEvents();

export function addKeyboardListener(name: KeyboardEventName, listener: KeyboardListener): KeyboardSubscription {
  return events.addListener(name, listener);
}

/** Hides the keyboard. */
export function dismissKeyboard(): void {
  events.hide();
}

/** Shows a keyboard whose top edge is at `screenY`, as a phone's would. */
export function showKeyboard(screenY: number): void {
  events.show(screenY);
}

export function hideKeyboard(): void {
  events.hide();
}
