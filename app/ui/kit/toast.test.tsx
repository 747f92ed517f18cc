/*
 * Checks the message bar in its two forms, with and without an undo callback, by its roles, spoken
 * labels and text. The callback's presence alone decides whether the button exists.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Toast } from "./toast";

describe("Toast", () => {
  it("is a polite alert with Undo when given", () => {
    const onUndo = vi.fn();
    render(<Toast text="Chat deleted" onUndo={onUndo} bottom={90} />);
    const toast = screen.getByTestId("toast");
    expect([toast.getAttribute("role"), toast.getAttribute("aria-live"), toast.style.bottom]).toEqual([
      "alert",
      "polite",
      "90px",
    ]);
    const undo = screen.getByTestId("toast.undo");
    expect([undo.getAttribute("role"), undo.getAttribute("aria-label"), undo.textContent]).toEqual([
      "button",
      "Undo",
      "Undo",
    ]);
    fireEvent.click(undo);
    expect(onUndo).toHaveBeenCalledTimes(1);
  });

  it("shows only its text without onUndo", () => {
    render(<Toast text="Copied" bottom={16} />);
    expect(screen.getByTestId("toast").textContent).toBe("Copied");
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so absence
    // can be asserted.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
