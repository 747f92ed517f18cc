import { SerialChain } from "../../core/index";
import type { WakeLockPort } from "../../core/index";
import { keepAwake } from "../../platform/keep-awake";

/** The tag under which transfers keep the phone awake. */
export const TRANSFER_WAKE_TAG = "quorvelin-transfer";

/** The platform's keep-awake: on while at least one holder of a tag asks for it. */
export interface KeepAwakeFacility {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

/** A facility that keeps nothing awake, for hosts that have none. */
export const noKeepAwake: KeepAwakeFacility = {
  async activate(): Promise<void> {},
  async deactivate(): Promise<void> {},
};

/**
 * The keep-awake port over the platform's facility, with one count for all its callers: the first
 * hold turns keep-awake on, the last release turns it off. The facility's calls go out one at a
 * time, in order, so an "off" and a quick "on" after it cannot overtake each other. A failed
 * activation fails the holds that waited for it and leaves the count as it was before them.
 */
export function createWakeLock(facility: KeepAwakeFacility = noKeepAwake): WakeLockPort {
  const calls = new SerialChain();
  let holders = 0;
  /** The activation the current holders wait for; null while keep-awake is off. */
  let activation: Promise<void> | null = null;

  const release = async (): Promise<void> => {
    holders -= 1;
    if (holders > 0) return;
    activation = null;
    await calls.run(() => facility.deactivate(TRANSFER_WAKE_TAG));
  };

  return {
    async acquire(): Promise<() => Promise<void>> {
      holders += 1;
      if (activation === null) activation = calls.run(() => facility.activate(TRANSFER_WAKE_TAG));
      const waited = activation;
      try {
        await waited;
      } catch (failure) {
        holders -= 1;
        if (activation === waited) activation = null;
        throw failure;
      }
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        await release();
      };
    },
  };
}

/** The app's keep-awake port over the platform's facility: the page's screen wake lock, nothing in Node. */
export const wakeLock: WakeLockPort = createWakeLock(keepAwake);
