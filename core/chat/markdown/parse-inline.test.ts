/*
 * Pins down how `parseInline` splits a line of Markdown into nested spans. Small builders write
 * the expected trees, and two tables feed the parser: one with finished text, one with text that
 * stops in the middle of a mark. Both hold to the same rule, that characters which form no
 * complete mark stay in the output as plain text.
 */
import { describe, expect, it } from "vitest";
import type { InlineSpan } from "./markdown-blocks";
import { parseInline } from "./parse-inline";

const text = (value: string): InlineSpan => ({ type: "text", text: value });
const bold = (...children: InlineSpan[]): InlineSpan => ({ type: "bold", children });
const italic = (...children: InlineSpan[]): InlineSpan => ({ type: "italic", children });
const code = (value: string): InlineSpan => ({ type: "code", text: value });
/**
 * Takes a string and not child spans, because a link holds only its visible text: the target is
 * gone, and marks inside the label are flattened, so "[**big** one](x)" gives "big one". Images
 * use this span too, with their alternative text.
 */
const link = (value: string): InlineSpan => ({ type: "link", text: value });

describe("parseInline", () => {
  it.each<[string, string, InlineSpan[]]>([
    ["plain text", "Just words.", [text("Just words.")]],
    ["an empty text", "", []],
    ["bold", "a **strong** b", [text("a "), bold(text("strong")), text(" b")]],
    ["bold with underscores", "__strong__", [bold(text("strong"))]],
    ["italic with a star", "an *emphasis*", [text("an "), italic(text("emphasis"))]],
    ["italic with an underscore", "_emphasis_.", [italic(text("emphasis")), text(".")]],
    ["bold and italic nested", "***both***", [italic(bold(text("both")))]],
    ["bold inside italic", "*a **b** c*", [italic(text("a "), bold(text("b")), text(" c"))]],
    ["italic inside bold", "**a *b* c**", [bold(text("a "), italic(text("b")), text(" c"))]],
    ["a bold label before a colon", "**Note:** read this", [bold(text("Note:")), text(" read this")]],
    ["stars inside a word", "un*frigging*believable", [text("un"), italic(text("frigging")), text("believable")]],
    ["underscores inside a word stay", "snake_case_name", [text("snake_case_name")]],
    ["stars with blanks around them stay", "2 * 3 * 4", [text("2 * 3 * 4")]],
    ["inline code", "run `npm test` now", [text("run "), code("npm test"), text(" now")]],
    ["code keeps its marks", "`**not bold**`", [code("**not bold**")]],
    ["a double-backtick span holds a backtick", "`` a ` b ``", [code("a ` b")]],
    ["code spans turn line breaks into blanks", "`a\nb`", [code("a b")]],
    ["bold around code", "**see `x`**", [bold(text("see "), code("x"))]],
    [
      "a link shows its text",
      "see [the docs](https://example.org) here",
      [text("see "), link("the docs"), text(" here")],
    ],
    ["a link's marks are dropped", "[**big** one](x)", [link("big one")]],
    ["an image shows its text", "![a cat](cat.png)", [link("a cat")]],
    ["a target with brackets", "[wiki](https://w.org/A_(b))", [link("wiki")]],
    ["brackets without a target stay", "[just brackets]", [text("[just brackets]")]],
    ["escaped marks are plain", "\\*not italic\\* and \\`", [text("*not italic* and `")]],
    ["a backslash before a letter stays", "C:\\dir", [text("C:\\dir")]],
    ["raw HTML stays literal", "<b>hi</b> <br/>", [text("<b>hi</b> <br/>")]],
    ["line breaks are kept", "one\ntwo", [text("one\ntwo")]],
    ["letters outside ASCII count as words", "été_été_été", [text("été_été_été")]],
  ])("%s", (_case, input, expected) => {
    // The whole tree is compared, so neighbouring plain text has to arrive as one span: the
    // escaped stars and backtick in "\*not italic\* and \`" must not split the text, although each
    // is handled as an escape.
    expect(parseInline(input)).toEqual(expected);
  });

  // An answer being written ends in the middle of marks; they show as written until closed.
  it.each<[string, InlineSpan[]]>([
    ["**bol", [text("**bol")]],
    ["**bold*", [text("*"), italic(text("bold"))]],
    ["*ital", [text("*ital")]],
    ["`cod", [text("`cod")]],
    ["``a`", [text("``a`")]],
    ["[the do", [text("[the do")]],
    ["[the docs](https://exa", [text("[the docs](https://exa")]],
    ["a **b** and **c", [text("a "), bold(text("b")), text(" and **c")]],
    ["trailing backslash \\", [text("trailing backslash \\")]],
  ])("the unfinished %j stays literal", (input, expected) => {
    // Unfinished does not always mean one text span. In "**bold*" the single closing star pairs
    // with the inner opening star, which leaves the outer one as text before an italic "bold". In
    // "``a`" nothing pairs, because one backtick does not close a run of two.
    expect(parseInline(input)).toEqual(expected);
  });
});
