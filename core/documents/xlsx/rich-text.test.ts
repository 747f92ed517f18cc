/*
 * Runs small XML fragments through runsOf and compares the joined, decoded text exactly.
 */
import { describe, expect, it } from "vitest";
import { runsOf } from "./rich-text";

describe("runsOf", () => {
  // The rPh row nests its own t element, so unless rPh is cut first its reading would follow 東京.
  it.each<[string, string]>([
    ["<t>plain</t>", "plain"],
    ['<r><t>Bold</t></r><r><rPr><b/></rPr><t xml:space="preserve"> and more</t></r>', "Bold and more"],
    ['<t>東京</t><rPh sb="0" eb="2"><t>トウキョウ</t></rPh><phoneticPr fontId="1"/>', "東京"],
    ["<t>a &amp; b</t><t/>", "a & b"],
    ["no tags", ""],
  ])("%s gives %j", (content, expected) => {
    expect(runsOf(content)).toBe(expected);
  });
});
