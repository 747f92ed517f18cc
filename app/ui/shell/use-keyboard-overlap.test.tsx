/*
 * Runs the hook inside a small component, with a keyboard the test controls and a root view of
 * fixed size. Events pass through the port to the hook, which measures the root view and draws
 * again with the new overlap. Since the measurement arrives later, tests wait with `settle` before
 * they read a measured result.
 */
import { act, render } from "@testing-library/react";
import { View } from "react-native";
import { describe, expect, it } from "vitest";
import { KeyboardEvents } from "../../../platform/keyboard-events";
import { useKeyboardOverlap } from "./use-keyboard-overlap";
import type { KeyboardOverlap, KeyboardPort } from "./use-keyboard-overlap";

/** A keyboard the test shows and hides, and a root view whose window frame it sets. */
function rig(frame: { top: number; height: number }) {
  const events = new KeyboardEvents();
  // Dismissing goes through the same events as a keyboard that hides by itself, so the hook learns
  // of both through its listener.
  const port: KeyboardPort = {
    addKeyboardListener: (name, listener) => events.addListener(name, listener),
    dismissKeyboard: () => events.hide(),
  };
  let overlap: KeyboardOverlap | null = null;
  function Root() {
    // Every draw stores the hook's latest result outside the component, where `current()` reads
    // it.
    overlap = useKeyboardOverlap(port);
    return <View ref={overlap.rootRef} testID="root" />;
  }
  const view = render(<Root />);
  const element = view.getByTestId("root");
  // react-native-web takes the window frame from this method, so replacing it on the element sets
  // what the hook measures.
  element.getBoundingClientRect = () =>
    ({
      left: 0,
      top: frame.top,
      width: 400,
      height: frame.height,
      right: 400,
      bottom: frame.top + frame.height,
    }) as DOMRect;
  /** measureInWindow answers on a timer of 0. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  // The cast is needed because TypeScript does not follow the assignment made inside `Root` and
  // still takes `overlap` for null.
  return { events, current: () => overlap as unknown as KeyboardOverlap, settle, unmount: () => view.unmount() };
}

describe("useKeyboardOverlap", () => {
  it("measures the root view against a keyboard that shows, and is 0 once it hides", async () => {
    const { events, current, settle } = rig({ top: 0, height: 800 });
    act(() => events.show(500));
    await settle();
    // The root view ends at 800 and the keyboard starts at 500, which leaves 300 covered.
    expect([current().overlap, current().visible]).toEqual([300, true]);
    act(() => current().dismiss());
    expect([current().overlap, current().visible]).toEqual([0, false]);
  });

  it("drops a measurement that arrives after the keyboard hid", async () => {
    const { events, current, settle } = rig({ top: 0, height: 800 });
    // Both events fall in one turn, so the keyboard has hidden before the measurement's timer can
    // fire.
    act(() => {
      events.show(500);
      events.hide();
    });
    // Waits past that timer, so the late answer has had its chance to change the overlap.
    await settle();
    expect(current().overlap).toBe(0);
  });

  it("stops listening when its screen goes away", () => {
    const { events, unmount } = rig({ top: 0, height: 800 });
    unmount();
    expect(() => events.show(500)).not.toThrow();
  });
});
