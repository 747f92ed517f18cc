/*
 * Pins down how the text component settles its final style: which colour source wins, what some
 * variants give, and that other native properties pass through. Cases render the same word through
 * a helper and read the style of the element found.
 */
import { render, screen } from "@testing-library/react";
import { StyleSheet } from "react-native";
import { describe, expect, it } from "vitest";
import type { TextProps } from "./text";
import { Text } from "./text";

/**
 * Written in the `rgb()` form in which the DOM reports colours, so hex inputs such as #FF0000
 * compare equal as strings.
 */
const RED = "rgb(255, 0, 0)";
const WHITE = "rgb(255, 255, 255)";
const MUTED = "rgb(163, 163, 163)";
const GREEN = "rgb(0, 255, 0)";
const fromSheet = StyleSheet.create({ green: { color: "#00FF00" } });

/**
 * Call it once per test: with two copies of the word mounted, `getByText` would throw.
 */
function drawn(props: TextProps): HTMLElement {
  render(<Text {...props}>words</Text>);
  return screen.getByText("words");
}

describe("Text", () => {
  it.each<[string, TextProps, string]>([
    ["plain text is white", {}, WHITE],
    ["muted text", { muted: true }, MUTED],
    ["a colour wins over muted", { muted: true, color: "#FF0000" }, RED],
    ["a null colour falls back to muted", { muted: true, color: null }, MUTED],
    ["a null colour falls back to white", { color: null }, WHITE],
    ["the caller's style wins over the colour", { color: "#FF0000", style: { color: "#00FF00" } }, GREEN],
    ["a style from a sheet wins too", { color: "#FF0000", style: fromSheet.green }, GREEN],
  ])("%s", (_case, props, color) => {
    // The computed colour is read because a style made by `StyleSheet.create` may reach the
    // element through a class, not inline.
    expect(getComputedStyle(drawn(props)).color).toBe(color);
  });

  it.each<[string, string, string, string]>([
    ["body", "QvSans-Regular", "16px", "26px"],
    ["display", "QvSans-Bold", "34px", "36px"],
    ["label", "QvSans-SemiBold", "15px", "23px"],
    ["title", "QvSans-Bold", "24px", "30px"],
    ["mono", "monospace", "13px", "19px"],
  ])("draws the %s variant", (variant, family, size, lineHeight) => {
    const style = drawn({ variant }).style;
    expect([style.fontFamily, style.fontSize, style.lineHeight]).toEqual([
      expect.stringContaining(family),
      size,
      lineHeight,
    ]);
  });

  // An unknown variant contributes undefined to the style list, which is skipped, while the tint
  // is a separate entry and still applies.
  it("gives a variant outside the table no style, but still its colour", () => {
    const style = drawn({ variant: "shouting", muted: true }).style;
    expect(style.fontSize).toBe("");
    expect(style.color).toBe(MUTED);
  });

  it("passes the platform's text properties through", () => {
    render(
      <Text role="heading" testID="title.x">
        Heading
      </Text>,
    );
    expect(screen.getByRole("heading").getAttribute("data-testid")).toBe("title.x");
  });
});
