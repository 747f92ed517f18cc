import { pressBack } from "./back-button.web";
import { bridge } from "./bridge.web";
import { hideKeyboard, showKeyboard } from "./keyboard.web";

// What the test controls make happen on the page: a press of the back button, answered with whether
// the app took it, and an on-screen keyboard shown or hidden. A host that is not started for tests
// never sends these.

/** Where a keyboard shown without a top edge begins: the lower 40% of the page is under it. */
const DEFAULT_KEYBOARD_SHARE = 0.4;

let listening = false;

export function listenToTestControls(): void {
  if (listening) return;
  listening = true;
  bridge.on("back", (data) => {
    const { press } = data as { press: number };
    const consumed = pressBack();
    bridge.send("test.backAnswer", { press, consumed });
  });
  bridge.on("keyboard", (data) => {
    const { visible, topY } = data as { visible: boolean; topY?: number };
    if (!visible) hideKeyboard();
    else showKeyboard(topY ?? Math.round(globalThis.innerHeight * (1 - DEFAULT_KEYBOARD_SHARE)));
  });
}
