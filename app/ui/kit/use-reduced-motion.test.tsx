/*
 * Drives `reducedMotionQuery` and reads what the hook, and a bar that slides, render in answer.
 * Every test passes through `settle`, because before the platform's promise resolves the hook
 * reports true whatever the setting is. The hook's listener set and cached answer belong to its
 * module, so views mounted at the same time share them.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { reducedMotionQuery } from "../testing/reduced-motion-query";
import { FlameBar } from "./flame-bar";
import { useReducedMotion } from "./use-reduced-motion";

/** Lets the platform's first answer arrive. */
const settle = () => act(() => Promise.resolve());

describe("useReducedMotion", () => {
  it("counts motion as reduced until the platform has answered", async () => {
    const { result } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(true);
    await settle();
    expect(result.current).toBe(false);
  });

  it("follows the setting as it changes", async () => {
    const { result } = renderHook(() => useReducedMotion());
    await settle();
    act(() => reducedMotionQuery.set(true));
    expect(result.current).toBe(true);
    act(() => reducedMotionQuery.set(false));
    expect(result.current).toBe(false);
  });

  it("stops listening when the last view goes", async () => {
    const first = renderHook(() => useReducedMotion());
    const second = renderHook(() => useReducedMotion());
    await settle();
    // Two mounted hooks share one platform subscription, so the count is 1 and not 2. It drops to
    // 0 only when the last listener is deleted.
    expect(reducedMotionQuery.listenerCount).toBe(1);
    first.unmount();
    expect(reducedMotionQuery.listenerCount).toBe(1);
    second.unmount();
    expect(reducedMotionQuery.listenerCount).toBe(0);
  });

  it("stills a sliding bar while motion is reduced, and lets it slide again after", async () => {
    render(<FlameBar progress={null} width={180} label="Reading" />);
    await settle();
    // Looked up again on each call, so a draw that replaces the element is still read correctly.
    const segment = () => screen.getByRole("progressbar").firstElementChild as HTMLElement;
    const sliding = segment().className;
    act(() => reducedMotionQuery.set(true));
    expect(segment().className).not.toBe(sliding);
    act(() => reducedMotionQuery.set(false));
    expect(segment().className).toBe(sliding);
  });
});
