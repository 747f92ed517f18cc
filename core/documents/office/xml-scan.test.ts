/*
 * Runs the scanner over short XML strings and two very long ones, and the attribute reader over
 * bare start-tag texts. The element cases go through one helper that turns what the generator
 * yields into comparable strings.
 */
import { describe, expect, it } from "vitest";
import { attribute, contentOf, elementsOf, ForwardFinder } from "./xml-scan";

const all = (xml: string, name: string): string[] => {
  const finder = new ForwardFinder(xml);
  return [...elementsOf(finder, name)].map((element) =>
    element.selfClosing ? `<${element.attributes.trim()}/>` : contentOf(finder, element),
  );
};

describe("elementsOf", () => {
  it("finds elements with and without a namespace prefix, self-closing or with content, and no longer names", () => {
    const xml = '<sheets><sheet name="a"/><x:sheet name="b">in</x:sheet><sheetPr/><sheet>last</sheet></sheets>';
    expect(all(xml, "sheet")).toEqual(['<name="a"/>', "in", "last"]);
  });

  it("gives an element that never closes the rest of the text", () => {
    // With no closing tag, the first row runs to the end of the text and swallows the second start
    // tag, so one element comes out, not two.
    expect(all("<row><c>1</c><row>", "row")).toEqual(["<c>1</c><row>"]);
    expect(all("<c r=", "c")).toEqual([]);
  });

  it("reads many unclosed tags in one pass", () => {
    // Quadratic scanning would take hours here; a forward scan takes milliseconds.
    const xml = "<c ".repeat(300_000) + "<v>";
    // The only ">" is the one that ends "<v>", so the first tag takes every later "<c " as its
    // attributes and its content is empty.
    expect(all(xml, "c")).toEqual([""]);
    const open = "<t>".repeat(300_000);
    expect(all(open, "t")).toHaveLength(1);
  });
});

describe("attribute", () => {
  // In the second case the match inside "xr:id" follows an "x", so the search goes on to the real
  // "r:id".
  it.each<[string, string, string | null]>([
    [' r="A1" t="s"', "t", "s"],
    [' xr:id="no" r:id="rId2"', "r:id", "rId2"],
    ['\tname="a &amp; b"', "name", "a & b"],
    ["name='single'", "name", null],
    ["name=unquoted", "name", null],
    [' name="unterminated', "name", null],
    [' rname="x"', "name", null],
    ['name="first" name="second"', "name", "first"],
  ])("%j: %s is %j", (tag, name, expected) => {
    expect(attribute(tag, name)).toBe(expected);
  });
});
