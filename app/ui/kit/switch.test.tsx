/*
 * Exercises the switch as a controlled component: what it draws and speaks follows the `value`
 * passed in, and a press only asks for the opposite. The first cases read inline styles for both
 * values; the last shows that a press changes nothing by itself.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Switch } from "./switch";

describe("Switch", () => {
  it.each([
    [true, "true", "24px", "rgb(255, 159, 28)"],
    [false, "false", "4px", "rgb(115, 115, 115)"],
  ])("on %s is checked %s with its knob %s from the left", (value, checked, left, track) => {
    render(<Switch value={value} onChange={() => undefined} label="Keep answers" testID="settings.keep" />);
    const control = screen.getByRole("switch");
    expect([
      control.getAttribute("aria-checked"),
      control.getAttribute("aria-label"),
      control.getAttribute("data-testid"),
    ]).toEqual([checked, "Keep answers", "settings.keep"]);
    const trackView = control.firstElementChild as HTMLElement;
    expect(trackView.style.backgroundColor).toBe(track);
    expect((trackView.firstElementChild as HTMLElement).style.left).toBe(left);
    // The 32-high track needs 8 more above and below to reach 48. Only the vertical sides are
    // padded, so the left padding stays unset.
    expect([control.style.paddingTop, control.style.paddingLeft]).toEqual(["8px", ""]);
  });

  // Both presses negate the same `false`, giving true twice; a switch that kept its own state
  // would report true, then false.
  it("asks for the same new value on two quick presses while the caller has not changed it", () => {
    const onChange = vi.fn();
    render(<Switch value={false} onChange={onChange} label="Memory" />);
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(screen.getByRole("switch"));
    expect(onChange.mock.calls).toEqual([[true], [true]]);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
  });
});
