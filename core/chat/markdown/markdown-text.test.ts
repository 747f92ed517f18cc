/*
 * Checks the plain text made from an answer's blocks, partly on Markdown that `parseMarkdown`
 * first turns into blocks, so a failing row can come from either step, and partly on spans and
 * blocks built by hand.
 */
import { describe, expect, it } from "vitest";
import type { InlineSpan, MarkdownBlock } from "./markdown-blocks";
import { blocksText, inlineText } from "./markdown-text";
import { parseMarkdown } from "./parse-markdown";

describe("inlineText", () => {
  it("joins the words of nested spans without marks", () => {
    const spans: InlineSpan[] = [
      { type: "text", text: "Use " },
      {
        type: "bold",
        children: [
          { type: "italic", children: [{ type: "code", text: "npm" }] },
          { type: "text", text: " now" },
        ],
      },
      { type: "text", text: ", see " },
      { type: "link", text: "docs" },
    ];
    expect(inlineText(spans)).toBe("Use npm now, see docs");
  });

  it("gives nothing for no spans", () => {
    expect(inlineText([])).toBe("");
  });
});

describe("blocksText", () => {
  // An ordered list numbers its items by their place in the whole block, whatever their depth:
  // with start 3 the nested bullet becomes 4, and the item written as 4 becomes 5.
  it.each<[string, string, string]>([
    ["marks are dropped", "**Bold**, _italic_ and `code` with [a link](x)", "Bold, italic and code with a link"],
    ["a blank line between blocks", "# Title\nText\n> Quote", "Title\n\nText\n\nQuote"],
    ["bullets with two spaces per depth", "- a\n  - b\n    - c", "• a\n  • b\n    • c"],
    ["numbers from the start across depths", "3. a\n   - b\n4. c", "3. a\n  4. b\n5. c"],
    ["code as written, without its fence", "```js\nif (a) {\n  b();\n}\n```", "if (a) {\n  b();\n}"],
    ["rules leave nothing", "Above\n\n---\n\nBelow", "Above\n\nBelow"],
    ["line breaks inside a paragraph are kept", "one\ntwo", "one\ntwo"],
    ["escapes and literal marks", "\\*sure\\* and **half", "*sure* and **half"],
    ["an empty text", "", ""],
  ])("%s", (_case, markdown, plain) => {
    expect(blocksText(parseMarkdown(markdown))).toBe(plain);
  });

  it("leaves out blocks without text and blocks of a type it does not know", () => {
    // The cast lets in a `table` block, which the type does not allow. That block and the empty
    // heading both give "" and are dropped before joining; otherwise six line breaks instead of
    // two would stand between "kept" and "x".
    const blocks = [
      { type: "paragraph", inline: [{ type: "text", text: "kept" }] },
      { type: "heading", level: 1, inline: [] },
      { type: "table", rows: [] },
      { type: "code", lang: null, text: "x" },
    ] as unknown as MarkdownBlock[];
    expect(blocksText(blocks)).toBe("kept\n\nx");
  });
});
