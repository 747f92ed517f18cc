/*
 * Checks how long useToast keeps a message, on fake timers so that each limit can be tested to the
 * millisecond. The cases cover the time running out, a replacement, an Undo, a dismissal and an
 * unmount, and the last two also count the timers left pending.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_MS, UNDO_MS, useToast } from "./use-toast";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moving the clock inside act flushes the state updates that the timers cause before the next
 * expectation reads them. The void keeps the callback synchronous for act by returning nothing.
 */
const after = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("useToast", () => {
  it.each([
    ["a plain toast", undefined, TOAST_MS],
    ["a toast with Undo", () => undefined, UNDO_MS],
  ])("hides %s after its time, not a moment before", (_name, undo, ms) => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.show("Deleted", undo));
    after(ms - 1);
    expect(result.current.toast?.text).toBe("Deleted");
    after(1);
    expect(result.current.toast).toBeNull();
  });

  it("gives a second toast 2 seconds in its own full time, and never calls the replaced one's Undo", () => {
    const undo = vi.fn();
    const { result } = renderHook(() => useToast());
    act(() => result.current.show("First", undo));
    after(2000);
    act(() => result.current.show("Second"));
    // The second toast starts at 2000 ms with 2400 of its own, so it is still shown at 4399 and
    // gone at 4400.
    after(TOAST_MS - 1);
    expect(result.current.toast).toEqual({ text: "Second", undo: null });
    after(1);
    expect(result.current.toast).toBeNull();
    expect(undo).not.toHaveBeenCalled();
  });

  it("stays shown when its Undo runs, until its time is out or it is dismissed", () => {
    const undo = vi.fn();
    const { result } = renderHook(() => useToast());
    act(() => result.current.show("Deleted", undo));
    act(() => result.current.toast?.undo?.());
    expect(undo).toHaveBeenCalledTimes(1);
    expect(result.current.toast?.text).toBe("Deleted");
    act(() => result.current.dismiss());
    expect(result.current.toast).toBeNull();
    // A timer left running after dismiss would hide whatever toast came next before its time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer behind when the screen goes away", () => {
    const { result, unmount } = renderHook(() => useToast());
    act(() => result.current.show("Copied"));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
