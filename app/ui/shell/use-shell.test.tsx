/*
 * Checks that useShell's operations act on the latest state at once, even before React renders
 * again. The last two cases run two operations inside one act, so the second has to see what the
 * first did.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useShell } from "./use-shell";

describe("useShell", () => {
  it("starts on the chat page, or with the drawer when asked", () => {
    expect(renderHook(() => useShell()).result.current).toMatchObject({ route: "chat", drawer: false, sheet: null });
    expect(renderHook(() => useShell({ drawer: true })).result.current.drawer).toBe(true);
  });

  it("leaves no sheet after openSheet then closeSheet in one turn", () => {
    const { result } = renderHook(() => useShell());
    act(() => {
      result.current.openSheet("model");
      result.current.closeSheet();
    });
    expect(result.current.sheet).toBeNull();
  });

  it("decides a back press on what the operations before it in the same turn left", () => {
    const { result } = renderHook(() => useShell());
    let action: unknown;
    act(() => {
      result.current.openSheet("attach");
      // This result was rendered before the sheet opened, so back finds the sheet only by reading
      // the store's state, not the rendered one.
      action = result.current.back(false);
    });
    expect(action).toEqual({ do: "close_sheet" });
    expect(result.current.sheet).toBeNull();
  });
});
