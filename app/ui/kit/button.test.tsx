/*
 * Checks what Button puts in the page: its identifier, spoken attributes, colours, heights and
 * touch padding, and that a disabled button ignores presses. Most tests go through drawn, which
 * renders one button and hands back the nested elements that carry these. slugOf is checked on its
 * own at the end.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import type { ButtonProps, ButtonSize } from "./button";
import { slugOf } from "./button-id";

/**
 * Expected colours in the rgb form in which inline styles are read back, so a change of the
 * theme's colours has to be repeated here.
 */
const FLAME = "rgb(255, 159, 28)";
const INSET = "rgb(22, 22, 22)";
const BLACK = "rgb(0, 0, 0)";
const WHITE = "rgb(255, 255, 255)";
const MUTED = "rgb(163, 163, 163)";
const DANGER = "rgb(255, 107, 107)";

/**
 * Walks from the pressable to its inner box to the label. The label is the last child, so it is
 * found with or without an icon before it. getByRole throws when two buttons are on the page, so
 * call this once per test.
 */
function drawn(props: Partial<ButtonProps> = {}) {
  render(<Button label="Save" onPress={() => undefined} {...props} />);
  const button = screen.getByRole("button");
  const body = button.firstElementChild as HTMLElement;
  const label = body.lastElementChild as HTMLElement;
  return { button, body, label };
}

describe("Button", () => {
  // Each run of other characters becomes one hyphen and hyphens at the ends go: "Café" loses its
  // é, and "?!" leaves nothing after the dot, so labels made only of such marks share one
  // identifier.
  it.each([
    ["Try again", "button.try-again"],
    ["Checking files…", "button.checking-files"],
    ["Café", "button.caf"],
    ["?!", "button."],
    ["  Run setup again  ", "button.run-setup-again"],
    ["Step 2 of 3", "button.step-2-of-3"],
  ])("labelled %j, it is %s", (label, id) => {
    expect(drawn({ label }).button.getAttribute("data-testid")).toBe(id);
  });

  it("keeps an identifier it is given", () => {
    expect(drawn({ testID: "setup.start" }).button.getAttribute("data-testid")).toBe("setup.start");
  });

  it("is one button spoken by its label, with a hint only when given", () => {
    const plain = drawn().button;
    expect(plain.getAttribute("aria-label")).toBe("Save");
    // Presence is tested, not a value, because an attribute set to "false" would still be there.
    expect(plain.hasAttribute("aria-description")).toBe(false);
    expect(plain.hasAttribute("aria-disabled")).toBe(false);
  });

  it("speaks its hint", () => {
    expect(drawn({ accessibilityHint: "Saves the chat" }).button.getAttribute("aria-description")).toBe(
      "Saves the chat",
    );
  });

  it("calls onPress on a press and ignores presses while disabled", () => {
    const onPress = vi.fn();
    const { rerender } = render(<Button label="Go" onPress={onPress} />);
    fireEvent.click(screen.getByRole("button"));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The same button is redrawn with the same mock, so a count still at 1 shows that the second
    // click did nothing.
    rerender(<Button label="Go" onPress={onPress} disabled />);
    expect(screen.getByRole("button").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("button"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each row holds a case, its props, the background and the label's colour. Disabled changes the
  // colours of the primary kind alone, and danger those of the other two; secondary and ghost set
  // no background.
  it.each<[string, Partial<ButtonProps>, string, string]>([
    ["primary", {}, FLAME, BLACK],
    ["primary, disabled", { disabled: true }, INSET, MUTED],
    ["primary, danger changes nothing", { danger: true }, FLAME, BLACK],
    ["secondary", { kind: "secondary" }, "", WHITE],
    ["secondary, danger", { kind: "secondary", danger: true }, "", DANGER],
    ["secondary, disabled keeps its look", { kind: "secondary", disabled: true }, "", WHITE],
    ["ghost, danger", { kind: "ghost", danger: true }, "", DANGER],
  ])("colours a %s button", (_case, props, background, color) => {
    const { body, label } = drawn(props);
    expect(body.style.backgroundColor).toBe(background);
    expect(label.style.color).toBe(color);
  });

  it("colours its icon as its label", () => {
    const { button } = drawn({ kind: "ghost", danger: true, icon: "retry" });
    // The SVG attribute keeps the hex string it was given, so the danger colour reads #FF6B6B here
    // and rgb(255, 107, 107) in a style.
    expect(button.querySelector("svg")?.getAttribute("stroke")).toBe("#FF6B6B");
    expect(button.querySelector("svg")?.getAttribute("stroke-width")).toBe("2");
  });

  // The padding is half of what the height lacks to 48: (48 - 38) / 2 = 5 for xs and (48 - 40) / 2
  // = 4 for sm, while md and lg lack nothing. The sides get none, as the slop is vertical.
  it.each<[ButtonSize, string, string]>([
    ["xs", "38px", "5px"],
    ["sm", "40px", "4px"],
    ["md", "48px", ""],
    ["lg", "52px", ""],
  ])("is %s: %s high with %s of touch above and below", (size, height, slop) => {
    const { button, body } = drawn({ size });
    expect(body.style.height).toBe(height);
    expect(button.style.paddingTop).toBe(slop);
    expect(button.style.paddingLeft).toBe("");
  });

  it("takes its alignment over filling its parent", () => {
    expect(drawn({ fill: true, align: "flex-start" }).button.style.alignSelf).toBe("flex-start");
  });
});

describe("slugOf", () => {
  // The first é becomes a hyphen, and the second é with the space after it is one run and so one
  // hyphen.
  it("turns accented letters into hyphens like any other character", () => {
    expect(slugOf("Résumé ready")).toBe("r-sum-ready");
  });
});
