import { BackPresses } from "./back-presses";
import type { BackListener, BackSubscription } from "./back-presses";

// The hardware back button in Node: no button, only presses that tests make.

export type { BackListener, BackSubscription } from "./back-presses";

const presses = new BackPresses();

/** Listens to presses of the back button, the newest listener first. */
export function addBackListener(listener: BackListener): BackSubscription {
  return presses.add(listener);
}

/** One press of the back button; whether a listener took it. */
export function pressBack(): boolean {
  return presses.press();
}
