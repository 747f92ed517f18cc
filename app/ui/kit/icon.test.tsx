/*
 * Renders glyphs into a DOM and reads the resulting SVG back, so the glyph table and the component
 * that draws it are checked together. Each case goes through one helper that returns the drawn
 * element, then compares its attributes or children.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Icon } from "./icon";
import { ICON_NAMES } from "./icon-glyphs";
import type { IconName } from "./icon-glyphs";

/**
 * The search stays inside this render's own container, so the loop over the glyph names gets the
 * new drawing even while earlier ones are still mounted.
 */
function svgOf(element: React.ReactElement): SVGSVGElement {
  const { container } = render(element);
  return container.querySelector("svg") as SVGSVGElement;
}

describe("Icon", () => {
  it("has 23 glyphs, each drawing something", () => {
    expect(ICON_NAMES).toHaveLength(23);
    // The name is passed as the assertion's message, so a failure tells which glyph came out
    // empty.
    for (const name of ICON_NAMES) expect(svgOf(<Icon name={name} />).childElementCount, name).toBeGreaterThan(0);
  });

  it("is drawn on a 24 box at its size, hidden from accessibility", () => {
    const svg = svgOf(<Icon name="menu" size={15} color="#123456" />);
    expect(
      [
        "viewBox",
        "width",
        "height",
        "aria-hidden",
        "stroke",
        "stroke-width",
        "stroke-linecap",
        "stroke-linejoin",
        "fill",
      ].map((a) => svg.getAttribute(a)),
    ).toEqual(["0 0 24 24", "15", "15", "true", "#123456", "1.8", "round", "round", "none"]);
  });

  // The first five glyphs fix their own stroke, which beats the 3 asked for; "menu" fixes none, so
  // the 3 gets through.
  it.each<[IconName, string]>([
    ["chevronDown", "2"],
    ["search", "2"],
    ["arrowUp", "2.2"],
    ["close", "2"],
    ["check", "2.2"],
    ["menu", "3"],
  ])("%s is drawn with a stroke of %s when the caller asks for 3", (name, width) => {
    expect(svgOf(<Icon name={name} strokeWidth={3} />).getAttribute("stroke-width")).toBe(width);
  });

  it("fills the dots with the colour and draws no outline", () => {
    const svg = svgOf(<Icon name="dots" color="#ABCDEF" />);
    expect(svg.getAttribute("stroke")).toBe("none");
    expect([...svg.querySelectorAll("circle")].map((c) => [c.getAttribute("r"), c.getAttribute("fill")])).toEqual([
      ["1.6", "#ABCDEF"],
      ["1.6", "#ABCDEF"],
      ["1.6", "#ABCDEF"],
    ]);
  });

  it("draws an empty box for a name outside the table", () => {
    // Every object inherits `toString`, so a plain index into the table would find a function with
    // no `parts` to map over. The own-property check yields null instead, leaving a 30-wide box
    // with no children.
    const svg = svgOf(<Icon name={"toString" as IconName} size={30} />);
    expect([svg.getAttribute("width"), svg.childElementCount]).toEqual(["30", 0]);
  });
});
