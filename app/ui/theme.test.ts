/*
 * Pins the theme's tokens to literal values, so that a changed colour, size or group shows up here
 * first. It also checks the touch slop and how the text variants are put together.
 */
import { describe, expect, it } from "vitest";
import { brand, colors, fonts, legacy, slopFor, textVariants, theme, type } from "./theme";

describe("theme", () => {
  it("has the token groups", () => {
    // Comparing key arrays checks the order as well as the names, so moving a group in the theme
    // fails too.
    expect(Object.keys(theme)).toEqual([
      "brand",
      "colors",
      "spacing",
      "radii",
      "hitTarget",
      "slopFor",
      "fonts",
      "type",
      "legacy",
      "legacyColors",
      "legacyRadii",
    ]);
    expect(Object.keys(brand)).toHaveLength(14);
    expect(Object.keys(colors)).toHaveLength(41);
    expect(Object.keys(type)).toHaveLength(19);
  });

  it.each<[string, readonly string[], string]>([
    ["the accent and the focus colour", [colors.flame, colors.focus, brand.flame, brand.focus], "#FF9F1C"],
    ["white text", [colors.text, colors.answer, colors.code, colors.chipText], "#FFFFFF"],
    ["muted text", [colors.muted, colors.faint, colors.textSoft, colors.placeholder], "#A3A3A3"],
    ["the black page", [colors.background, colors.onFlame, colors.onLight], "#000000"],
    ["the scrim", [colors.scrim], "rgba(0,0,0,0.62)"],
  ])("%s", (_case, values, expected) => {
    for (const value of values) expect(value).toBe(expected);
  });

  // Half the distance to 48, rounded up: 35 gives 6.5 and so 7, while 52 gives -2, which is held
  // at 0.
  it.each([
    [32, 8],
    [34, 7],
    [35, 7],
    [38, 5],
    [40, 4],
    [48, 0],
    [52, 0],
  ])("slopFor(%i) is %i", (size, slop) => {
    expect(slopFor(size)).toBe(slop);
  });

  it("draws display and screen titles in the same face through different roles", () => {
    expect(type.display).toEqual({ fontFamily: "QvSans-Bold", fontSize: 34, lineHeight: 36, letterSpacing: -1 });
    expect(type.screenTitle).toEqual({ fontFamily: "QvSans-Bold", fontSize: 20, lineHeight: 30 });
    expect(type.label.fontFamily).toBe("QvSans-SemiBold");
    expect(fonts.mono).toBe("monospace");
  });

  it("gives Text 22 variants, the scale first and the older three after it", () => {
    const names = Object.keys(textVariants);
    expect(names).toHaveLength(22);
    // These slices rely on object keys keeping insertion order, with the scale spread before the
    // older styles.
    expect(names.slice(0, 19)).toEqual(Object.keys(type));
    expect(names.slice(19)).toEqual(["title", "heading", "mono"]);
    expect(textVariants.title).toBe(legacy.title);
  });

  it("leaves letter spacing out where the scale gives none", () => {
    // The in operator tells a missing key from one set to undefined, which toEqual would treat as
    // the same.
    expect("letterSpacing" in type.body).toBe(false);
    expect(type.modelName.letterSpacing).toBe(-0.3);
  });
});
