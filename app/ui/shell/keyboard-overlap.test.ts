/*
 * Runs the tracker without a device: the test reports the keyboard events and decides when, and in
 * what order, each measurement is answered. `rig` records every request and every reported state,
 * so the tests can check both the final state and those on the way to it.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../core/testing/test-support";
import { KeyboardOverlapTracker } from "./keyboard-overlap";
import type { OverlapState, RootFrame } from "./keyboard-overlap";

/** A tracker over a root view whose measurements the test answers. */
function rig(attached = true) {
  // One resolver for each measurement, in the order asked. Answering by index lets a test deliver
  // an older result last.
  const asked: ((frame: RootFrame) => void)[] = [];
  const states: OverlapState[] = [];
  const tracker = new KeyboardOverlapTracker(
    () => {
      if (!attached) return null;
      const answer = deferred<RootFrame>();
      asked.push(answer.resolve);
      return answer.promise;
    },
    (state) => states.push(state),
  );
  const answer = async (frame: RootFrame, index = asked.length - 1) => {
    asked[index]?.(frame);
    // The tracker handles the frame in a promise callback, which runs only after the current code
    // yields.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { tracker, asked, states, answer };
}

describe("the keyboard overlap", () => {
  // The overlap is y + height - keyboard top: 24 + 800 - 500 gives 324, 800 - 820 is clamped from
  // -20 to 0, and 300.6 rounds to 301.
  it.each([
    ["a keyboard over the lower part", { y: 0, height: 800 }, 500, 300],
    ["a keyboard whose top is below the root view", { y: 0, height: 800 }, 820, 0],
    ["a root view that starts lower", { y: 24, height: 800 }, 500, 324],
    ["a fraction of a unit", { y: 0, height: 800.6 }, 500, 301],
  ])("%s", async (_name, frame, keyboardTop, overlap) => {
    const { tracker, answer } = rig();
    tracker.shown(keyboardTop);
    await answer(frame);
    expect(tracker.current).toEqual({ overlap, visible: true });
  });

  it("is 0 once the keyboard has hidden", async () => {
    const { tracker, answer } = rig();
    tracker.shown(500);
    await answer({ y: 0, height: 800 });
    tracker.hidden();
    expect(tracker.current).toEqual({ overlap: 0, visible: false });
  });

  it("drops a measurement that arrives after the keyboard hid", async () => {
    const { tracker, answer, states } = rig();
    tracker.shown(500);
    tracker.hidden();
    await answer({ y: 0, height: 800 });
    expect(tracker.current).toEqual({ overlap: 0, visible: false });
    // Checks each reported state, so even a brief non-zero overlap on the way would fail.
    expect(states.every((state) => state.overlap === 0)).toBe(true);
  });

  it("measures again on a layout change while the keyboard shows, and keeps only the latest answer", async () => {
    const { tracker, asked, answer } = rig();
    tracker.layout();
    // With no keyboard top known, a layout change asks for nothing.
    expect(asked).toHaveLength(0);
    tracker.shown(500);
    tracker.layout();
    expect(asked).toHaveLength(2);
    await answer({ y: 0, height: 700 }, 1);
    await answer({ y: 0, height: 800 }, 0);
    // The newer answer gives 700 - 500 = 200. The older one, arriving last, would give 300 but
    // carries an outdated generation.
    expect(tracker.current.overlap).toBe(200);
  });

  it("is 0 while the root view is not attached", () => {
    const { tracker } = rig(false);
    tracker.shown(500);
    // The measure function returns null, so the overlap is settled at once, with no promise to
    // wait for. The keyboard still counts as visible.
    expect(tracker.current).toEqual({ overlap: 0, visible: true });
  });
});
