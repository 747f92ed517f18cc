import { BackPresses } from "./back-presses";
import type { BackListener, BackSubscription } from "./back-presses";

// The hardware back button on the page (react-native-web's BackHandler does nothing): the page
// pushes one history entry of its own, and the browser's back, which pops it, is a press. A press
// that a listener takes pushes the entry again; one that none takes is the system's to handle, so
// the browser goes back once more and leaves the app, as back on the start page of a phone does.
// Escape is not back: fields use it for themselves.

export type { BackListener, BackSubscription } from "./back-presses";

const presses = new BackPresses();
const MARK = "quorvelin.back";
let armed = false;

function arm(): void {
  if (armed) return;
  armed = true;
  globalThis.history.pushState({ [MARK]: true }, "");
}

globalThis.addEventListener("popstate", () => {
  if (!armed) return;
  armed = false;
  if (presses.press()) arm();
  else globalThis.history.back();
});

/** Listens to presses of the back button, the newest listener first. */
export function addBackListener(listener: BackListener): BackSubscription {
  arm();
  return presses.add(listener);
}

/** One press of the back button, as the test controls make it; whether a listener took it. */
export function pressBack(): boolean {
  return presses.press();
}
