/*
 * Turns the platform's keyboard events into React state that says how much of the root view is
 * covered. Show, hide and layout calls all go to one KeyboardOverlapTracker, which gets a function
 * that measures the view behind rootRef and the state setter to report through. Nothing can be
 * measured until rootRef is attached to a view.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ComponentRef, RefObject } from "react";
import type { View } from "react-native";
import { addKeyboardListener, dismissKeyboard } from "../../../platform/keyboard";
import type { KeyboardEventName, KeyboardListener, KeyboardSubscription } from "../../../platform/keyboard";
import { KeyboardOverlapTracker, NO_KEYBOARD } from "./keyboard-overlap";
import type { RootFrame } from "./keyboard-overlap";

/** The platform's keyboard as the hook uses it. */
export interface KeyboardPort {
  addKeyboardListener(name: KeyboardEventName, listener: KeyboardListener): KeyboardSubscription;
  dismissKeyboard(): void;
}

/**
 * One module constant, so the default argument is the same object on every render. A fresh object
 * each time would make the effect below resubscribe after each render.
 */
const PLATFORM_KEYBOARD: KeyboardPort = { addKeyboardListener, dismissKeyboard };

export interface KeyboardOverlap {
  /** Goes on the root view that the overlap is measured against. */
  readonly rootRef: RefObject<RootView | null>;
  readonly overlap: number;
  readonly visible: boolean;
  /** To be called whenever the root view's layout changes. */
  onLayout(): void;
  /** Hides the keyboard. */
  dismiss(): void;
}

type RootView = ComponentRef<typeof View>;

type MeasurableView = RootView & {
  measureInWindow?(callback: (x: number, y: number, width: number, height: number) => void): void;
};

function frameOf(view: MeasurableView | null): Promise<RootFrame> | null {
  // Null says at once that there is nothing to measure: no view is attached, or this one has no
  // measureInWindow.
  if (view === null || typeof view.measureInWindow !== "function") return null;
  return new Promise((resolve, reject) => {
    view.measureInWindow?.((_x, y, _width, height) => {
      if (typeof y === "number" && typeof height === "number") resolve({ y, height });
      else reject(new Error("The root view could not be measured."));
    });
  });
}

/** How much of the root view the keyboard covers, while the caller is shown. */
export function useKeyboardOverlap(keyboard: KeyboardPort = PLATFORM_KEYBOARD): KeyboardOverlap {
  const rootRef = useRef<RootView | null>(null);
  const [state, setState] = useState(NO_KEYBOARD);
  // The initializer form keeps one tracker across renders. It reads rootRef.current at each
  // measurement, since the ref is still null when the tracker is made.
  const [tracker] = useState(() => new KeyboardOverlapTracker(() => frameOf(rootRef.current), setState));

  useEffect(() => {
    const shown = keyboard.addKeyboardListener("keyboardDidShow", (frame) => tracker.shown(frame.screenY ?? 0));
    const hidden = keyboard.addKeyboardListener("keyboardDidHide", () => tracker.hidden());
    return () => {
      shown.remove();
      hidden.remove();
      tracker.dispose();
    };
  }, [keyboard, tracker]);

  const onLayout = useCallback(() => tracker.layout(), [tracker]);
  const dismiss = useCallback(() => keyboard.dismissKeyboard(), [keyboard]);
  return { rootRef, overlap: state.overlap, visible: state.visible, onLayout, dismiss };
}
