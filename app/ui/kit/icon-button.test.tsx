/*
 * Checks the ARIA states an IconButton speaks, its touch padding on all four sides, its opacity
 * and that it ignores presses while disabled. The helper drawn returns the outer element, which
 * holds the attributes and the padding; its first child holds the opacity.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { IconButton } from "./icon-button";
import type { IconButtonProps } from "./icon-button";

/**
 * The given props are spread last and so replace the defaults.
 */
function drawn(props: Partial<IconButtonProps> = {}): HTMLElement {
  render(<IconButton icon="menu" label="Open menu" {...props} />);
  return screen.getByRole("button");
}

describe("IconButton", () => {
  // Null means that the attribute must be absent. Unset and false differ: without `selected` there
  // is no aria-pressed, while `selected: false` speaks "false".
  it.each<[string, Partial<IconButtonProps>, Record<string, string | null>]>([
    ["without states", {}, { "aria-pressed": null, "aria-expanded": null, "aria-disabled": null }],
    ["selected", { selected: true }, { "aria-pressed": "true", "aria-expanded": null }],
    ["not selected", { selected: false }, { "aria-pressed": "false" }],
    ["expanded false, still spoken", { expanded: false }, { "aria-expanded": "false", "aria-pressed": null }],
    ["disabled", { disabled: true }, { "aria-disabled": "true" }],
  ])("%s", (_case, props, attributes) => {
    const button = drawn(props);
    expect(button.getAttribute("aria-label")).toBe("Open menu");
    // In ARIA, aria-selected belongs to roles such as tab and option; a button tells its state by
    // aria-pressed.
    expect(button.hasAttribute("aria-selected")).toBe(false);
    // The attribute's name is passed as the message, so a failure tells which one differed.
    for (const [name, value] of Object.entries(attributes)) expect(button.getAttribute(name), name).toBe(value);
  });

  // Each side gets (48 - size) / 2: 32 gives 8 and 40 gives 4, while 48 and 52 need none.
  it.each([
    [32, "8px"],
    [40, "4px"],
    [48, ""],
    [52, ""],
  ])("of size %i reaches 48 with %s on every side", (size, slop) => {
    const button = drawn({ size });
    expect([
      button.style.paddingTop,
      button.style.paddingLeft,
      button.style.paddingRight,
      button.style.paddingBottom,
    ]).toEqual([slop, slop, slop, slop]);
  });

  // Dimming to 0.4 is what shows the disabled state, so the value at rest is checked beside it.
  it.each<[string, Partial<IconButtonProps>, string]>([
    ["at rest", {}, "1"],
    ["disabled", { disabled: true }, "0.4"],
  ])("is fully drawn %s", (_case, props, opacity) => {
    expect((drawn(props).firstElementChild as HTMLElement).style.opacity).toBe(opacity);
  });

  it("ignores presses while disabled", () => {
    const onPress = vi.fn();
    fireEvent.click(drawn({ onPress, disabled: true }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
